/*
 * Tables of cases check the keyboard arithmetic of single-choice groups by plain calls, with no
 * component drawn.
 */
import { choiceKeyTarget, tabStopIndex } from './choiceKeys';

describe('choiceKeyTarget', () => {
  it.each([
    ['ArrowDown', 0, 4, 1],
    ['ArrowRight', 3, 4, 0],
    ['ArrowUp', 2, 4, 1],
    ['ArrowLeft', 0, 4, 3],
    ['Home', 2, 4, 0],
    ['End', 0, 4, 3],
    [' ', 2, 4, 2],
    ['Spacebar', 1, 2, 1],
    ['Enter', 1, 2, null],
    ['Tab', 1, 2, null],
    ['a', 0, 2, null],
    ['ArrowDown', 0, 0, null],
  ])('%j from option %i of %i goes to %p', (key, index, count, expected) => {
    expect(choiceKeyTarget(key, index, count)).toBe(expected);
  });
});

describe('tabStopIndex', () => {
  // A null choice and a value missing from the list both give index 0, so 'sepia' among light and
  // dark still leaves one option for Tab to reach.
  it.each([
    [['no', 'en'], 'en', 1],
    [['no', 'en'], 'no', 0],
    [['non', 'low_vision', 'blind', 'hearing'], null, 0],
    [['light', 'dark'], 'sepia', 0],
  ])('in %j with %p chosen is %i', (values, current, expected) => {
    expect(tabStopIndex(values, current)).toBe(expected);
  });
});
