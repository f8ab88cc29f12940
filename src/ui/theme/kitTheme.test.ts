/*
 * Checks that the theme builder maps token colours to the roles of each mode and gives controls
 * their fixed defaults, and that a platform colour scheme resolves to a mode. The sizes asserted
 * here are constants, so the results do not depend on the window.
 */
import { COLORS } from '../tokens';
import { modeFromScheme } from '@/a11y/themeMode';

import { createKitTheme } from './kitTheme';

describe('control-kit theme', () => {
  it.each([
    ['light', { primary: COLORS.primary, secondary: COLORS.primaryDark, background: COLORS.backgroundLight, white: COLORS.backgroundLight, black: COLORS.textPrimaryLight, grey5: COLORS.surfaceMutedLight }],
    ['dark', { primary: COLORS.primaryDark, secondary: COLORS.primary, background: COLORS.backgroundDark, white: COLORS.backgroundDark, black: COLORS.backgroundLight, grey5: COLORS.surfaceMutedDark }],
  ] as const)('maps the %s roles to the tokens', (mode, roles) => {
    const theme = createKitTheme(mode);
    expect(theme.mode).toBe(mode);
    // A partial match: keys that are not listed, such as the kit's neutrals, may be present
    // without failing the test.
    expect(theme.colors).toMatchObject({
      ...roles,
      success: COLORS.success,
      warning: COLORS.warning,
      error: COLORS.error,
      text0: COLORS.textPrimaryDark,
      dark0: COLORS.cardDark,
    });
    // Roles the app does not name keep the kit's own values.
    expect(theme.colors.grey0).toMatch(/^#/);
  });

  it('sets the per-control defaults in the regular face', () => {
    const { components } = createKitTheme('light');
    expect(components.Button).toMatchObject({ raised: true, height: 45, titleFontFamily: 'Rubik_400Regular' });
    expect(components.ListItemTitle.fontSize).toBe(15.5);
    expect(components.ListItemSubtitle.fontSize).toBe(15);
    expect(components.CardTitle.fontSize).toBe(15);
  });

  // A platform that reports no scheme, as null or undefined, must end in light mode.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'light'],
    [undefined, 'light'],
  ])('scheme %p is the %s mode', (scheme, mode) => {
    expect(modeFromScheme(scheme)).toBe(mode);
  });
});
