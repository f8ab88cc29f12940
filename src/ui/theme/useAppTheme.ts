import { useMemo } from 'react';

import type { ThemeMode } from '@/a11y/themeMode';
import type { KitColors } from './kitTheme';
import { useKitTheme } from './KitThemeProvider';

export interface AppTheme {
  colors: KitColors;
  mode: ThemeMode;
  isDark: boolean;
  isLight: boolean;
}

/** The colour roles of the control-kit theme for the current mode; re-draws when the mode changes. */
export function useAppTheme(): AppTheme {
  const { colors, mode } = useKitTheme();
  return useMemo(() => ({ colors, mode, isDark: mode === 'dark', isLight: mode === 'light' }), [colors, mode]);
}
