/*
 * Checks how the bar's colour is chosen: a given colour beats the theme's, and a missing amount
 * means 1 point darker in light mode and none in dark. The last row shows that an amount of 0 is
 * kept, not replaced by the light default.
 */
import { darken } from '../color';
import { kitColors } from '../theme/kitTheme';
import { COLORS } from '../tokens';
import { statusBarBackground } from './StatusBar';

describe('status bar background', () => {
  it.each([
    { mode: 'light', given: undefined, amount: undefined, expected: darken(COLORS.primary, 1) },
    { mode: 'dark', given: undefined, amount: undefined, expected: COLORS.backgroundDark },
    { mode: 'dark', given: '#336699', amount: 10, expected: darken('#336699', 10) },
    { mode: 'light', given: '#336699', amount: 0, expected: '#336699' },
  ] as const)('in $mode mode with $given and $amount is $expected', ({ mode, given, amount, expected }) => {
    expect(statusBarBackground(kitColors(mode), mode, given, amount)).toBe(expected);
  });
});
