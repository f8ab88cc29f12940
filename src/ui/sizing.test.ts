/*
 * Checks the font and spacing arithmetic with plain numbers. The font cases pass the window and
 * status bar height as arguments, so they do not depend on the device, and the shorthand table
 * passes its own scale function for the same reason. The last test alone runs the default scale,
 * whose output follows the window, so it compares scaled sides with each other.
 */
import { computeRFValue, processSpacing } from './sizing';

describe('RFValue', () => {
  it.each([
    { name: 'portrait subtracts the status bar', window: { width: 400, height: 800 }, expected: 18 },
    { name: 'landscape counts the longer side without offset', window: { width: 800, height: 400 }, expected: 19 },
  ])('$name', ({ window, expected }) => {
    // 16 × (800 − 24) ÷ 680 = 18.26; 16 × 800 ÷ 680 = 18.82
    expect(computeRFValue(16, 680, window, 24)).toBe(expected);
  });

  it('scales with another reference height', () => {
    // 20 × 800 ÷ 800 = 20: a side equal to the reference height, with no status bar, leaves the
    // size unchanged.
    expect(computeRFValue(20, 800, { width: 400, height: 800 }, 0)).toBe(20);
  });
});

describe('processSpacing', () => {
  // Doubling keeps every expected side traceable to its entry: [12, 20] gives 24 and 40.
  const double = (size: number) => size * 2;
  it.each([
    { spacing: 10, expected: { top: 20, right: 20, bottom: 20, left: 20 } },
    { spacing: [10], expected: { top: 20, right: 20, bottom: 20, left: 20 } },
    { spacing: [undefined], expected: { top: 0, right: 0, bottom: 0, left: 0 } },
    { spacing: [8, 0, 0, 0], expected: { top: 16, right: 0, bottom: 0, left: 0 } },
    { spacing: [12, 20], expected: { top: 24, right: 40, bottom: 24, left: 40 } },
    { spacing: [1, 2, 3], expected: { top: 2, right: 4, bottom: 6, left: 4 } },
    { spacing: [1, 2, 3, 4], expected: { top: 2, right: 4, bottom: 6, left: 8 } },
    // Holes: right falls back to top, bottom to top, left to right.
    { spacing: [5, undefined, undefined, undefined], expected: { top: 10, right: 10, bottom: 10, left: 10 } },
    { spacing: [5, 7, undefined, undefined], expected: { top: 10, right: 14, bottom: 10, left: 14 } },
    { spacing: [5, undefined, 3], expected: { top: 10, right: 10, bottom: 6, left: 10 } },
  ])('$spacing gives $expected', ({ spacing, expected }) => {
    expect(processSpacing(spacing, double)).toEqual(expected);
  });

  it('scales with the moderate rule by default and counts a non-number result as 0', () => {
    // 16 goes to top and bottom, 24 to right and left.
    const sides = processSpacing([16, 24]);
    expect(sides.top).toBe(sides.bottom);
    expect(sides.left).toBe(sides.right);
    expect(sides.left).toBeGreaterThan(sides.top);
    // NaN is a number, so it reaches the scale and is only turned into 0 by the finite check on
    // the result.
    expect(processSpacing(Number.NaN)).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
