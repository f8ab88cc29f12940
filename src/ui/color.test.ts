/*
 * Checks darken and withOpacity on fixed colours, including the edges: zero points, black already
 * at the floor, three-digit hex and input that is not hex.
 */
import { darken, withOpacity } from './color';

describe('colour helpers', () => {
  it.each([
    ['#008175', 1, '#007C70'],
    ['#008175', 0, '#008175'],
    ['#121212', 0, '#121212'],
    ['#FFFFFF', 10, '#E6E6E6'],
    ['#000000', 5, '#000000'],
    ['#fff', 50, '#808080'],
  ])('darkens %s by %i points to %s', (hex, points, expected) => {
    expect(darken(hex, points)).toBe(expected);
  });

  it('leaves other colour forms alone and makes rgba from hex', () => {
    expect(darken('rgba(0, 0, 0, 0.5)', 5)).toBe('rgba(0, 0, 0, 0.5)');
    expect(withOpacity('#111827', 0.45)).toBe('rgba(17, 24, 39, 0.45)');
  });
});
