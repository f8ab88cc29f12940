import type { ColorSchemePort } from '@/platform/colorScheme/types';
import { modeFromScheme } from './themeMode';
import type { ThemeModeTracker } from './types';

/**
 * The process-wide colour mode for code outside the theme (the icons' default colour). It follows
 * every change of the platform scheme, the app's own override included.
 */
export function createThemeModeTracker(port: ColorSchemePort): ThemeModeTracker {
  let mode = modeFromScheme(port.get());
  const listeners = new Set<() => void>();
  port.subscribe((scheme) => {
    const next = modeFromScheme(scheme);
    if (next === mode) return;
    mode = next;
    listeners.forEach((listener) => listener());
  });
  return {
    get mode() {
      return mode;
    },
    get isDark() {
      return mode === 'dark';
    },
    get isLight() {
      return mode === 'light';
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies ThemeModeTracker;
}
