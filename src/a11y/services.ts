import type { Accessibility } from './speech';
import type { ThemeModeTracker } from './themeModeTracker';

declare module '@/core/services' {
  interface AppServices {
    /** Speech, announcements and the screen-reader check. */
    accessibility: Accessibility;
    /** The process-wide colour mode, for what draws outside the theme. */
    themeMode: ThemeModeTracker;
  }
}
