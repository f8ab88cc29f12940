import { StatusBar as ExpoStatusBar, type StatusBarStyle } from 'expo-status-bar';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { darken } from '../color';
import type { ThemeMode } from '@/a11y/themeMode';
import type { KitColors } from '../theme/kitTheme';
import { useAppTheme } from '../theme/useAppTheme';

export interface StatusBarProps {
  backgroundColor?: string;
  /** Percentage points of lightness taken off the background. */
  darken?: number;
  style?: StatusBarStyle;
}

/** The primary colour a point darker in light mode, the dark background unchanged in dark mode. */
export function statusBarBackground(colors: KitColors, mode: ThemeMode, given?: string, amount?: number) {
  const base = given ?? (mode === 'dark' ? colors.background : colors.primary);
  return darken(base, amount ?? (mode === 'dark' ? 0 : 1));
}

/**
 * The app's status bar. Edge-to-edge Android draws the app under the bar, so the background is a
 * band of the top inset's height behind it.
 */
export function StatusBar({ backgroundColor, darken: amount, style = 'light' }: StatusBarProps) {
  const { colors, mode } = useAppTheme();
  const { top } = useSafeAreaInsets();
  return (
    <>
      <View
        aria-hidden
        style={{ position: 'absolute', top: 0, left: 0, right: 0, height: top, backgroundColor: statusBarBackground(colors, mode, backgroundColor, amount) }}
      />
      <ExpoStatusBar style={style} animated={false} hideTransitionAnimation="none" />
    </>
  );
}
