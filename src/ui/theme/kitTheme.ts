/*
 * Builds the complete theme object for one mode from two tables: the kit's neutral colours and the
 * roles taken from the app's tokens. The tables split the colour keys between them, and a merge
 * turns them into one full palette. The theme carries the palette of the requested mode beside
 * both fixed palettes, plus per-control defaults whose font sizes are partly responsive.
 */
import { FONTS, COLORS } from '../tokens';
import { rs } from '../sizing';

import type { ThemeMode } from '@/a11y/themeMode';

export interface KitColors {
  primary: string;
  secondary: string;
  background: string;
  white: string;
  black: string;
  success: string;
  warning: string;
  error: string;
  text0: string;
  dark0: string;
  grey0: string;
  grey1: string;
  grey2: string;
  grey3: string;
  grey4: string;
  /**
   * Unlike the other greys, this one comes from the app's tokens.
   */
  grey5: string;
  greyOutline: string;
  disabled: string;
  divider: string;
}

// The kit's own neutrals; only the roles the app names are overridden per mode.
const KIT_DEFAULTS: Record<ThemeMode, Pick<KitColors, 'grey0' | 'grey1' | 'grey2' | 'grey3' | 'grey4' | 'greyOutline' | 'disabled' | 'divider'>> = {
  light: {
    grey0: '#393e42',
    grey1: '#43484d',
    grey2: '#5e6977',
    grey3: '#86939e',
    grey4: '#bdc6cf',
    greyOutline: '#bbbbbb',
    disabled: '#e3e6e8',
    divider: '#bcbbc1',
  },
  dark: {
    grey0: '#e1e8ee',
    grey1: '#bdc6cf',
    grey2: '#86939e',
    grey3: '#5e6977',
    grey4: '#43484d',
    greyOutline: '#bbbbbb',
    disabled: '#3a3d40',
    divider: '#393e42',
  },
};

/**
 * The type demands every colour key that the neutrals lack, so a new key in KitColors fails to
 * compile until one of the tables supplies it. White and black are roles, not literal colours: in
 * dark mode white is #121212 and black is #FFFFFF.
 */
const ROLES: Record<ThemeMode, Omit<KitColors, keyof (typeof KIT_DEFAULTS)['light']>> = {
  light: {
    primary: COLORS.primary,
    secondary: COLORS.primaryDark,
    background: COLORS.backgroundLight,
    white: COLORS.backgroundLight,
    black: COLORS.textPrimaryLight,
    success: COLORS.success,
    warning: COLORS.warning,
    error: COLORS.error,
    text0: COLORS.textPrimaryDark,
    dark0: COLORS.cardDark,
    grey5: COLORS.surfaceMutedLight,
  },
  dark: {
    primary: COLORS.primaryDark,
    secondary: COLORS.primary,
    background: COLORS.backgroundDark,
    white: COLORS.backgroundDark,
    black: COLORS.backgroundLight,
    success: COLORS.success,
    warning: COLORS.warning,
    error: COLORS.error,
    text0: COLORS.textPrimaryDark,
    dark0: COLORS.cardDark,
    grey5: COLORS.surfaceMutedDark,
  },
};

export interface KitTheme {
  mode: ThemeMode;
  colors: KitColors;
  lightColors: KitColors;
  darkColors: KitColors;
  components: {
    Button: { raised: boolean; titleFontFamily: string; titleFontSize: number; height: number };
    ListItemTitle: { fontFamily: string; fontSize: number };
    ListItemSubtitle: { fontFamily: string; fontSize: number };
    CardTitle: { fontFamily: string; fontSize: number };
    Text: { fontFamily: string; fontSize: number };
  };
}

/**
 * The roles are spread last, so they would win if a key ever stood in both tables.
 */
export const kitColors = (mode: ThemeMode): KitColors => ({ ...KIT_DEFAULTS[mode], ...ROLES[mode] });


/** The control kit's theme; responsive sizes are computed now, so build it on each draw of the root. */
export function createKitTheme(mode: ThemeMode): KitTheme {
  // Each call returns new objects, so anything memoised on the colours is computed again after a
  // rebuild.
  return {
    mode,
    colors: kitColors(mode),
    lightColors: kitColors('light'),
    darkColors: kitColors('dark'),
    components: {
      Button: { raised: true, titleFontFamily: FONTS.regular, titleFontSize: rs.font(16), height: 45 },
      ListItemTitle: { fontFamily: FONTS.regular, fontSize: 15.5 },
      ListItemSubtitle: { fontFamily: FONTS.regular, fontSize: 15 },
      CardTitle: { fontFamily: FONTS.regular, fontSize: 15 },
      Text: { fontFamily: FONTS.regular, fontSize: rs.font(14) },
    },
  };
}
