/*
 * Drives the tracker through a fake platform scheme and checks its mode, its two flags and the
 * calls to its listeners.
 */
import { createFakeColorScheme } from '@/platform/fakes/colorScheme';

import { createThemeModeTracker } from './themeModeTracker';

describe('theme-mode tracker', () => {
  it('starts from the platform and follows its changes and the app override', () => {
    const platform = createFakeColorScheme('dark');
    const tracker = createThemeModeTracker(platform.port);
    const seen: string[] = [];
    // Reading `tracker.mode` inside the listener shows that the new mode is already in place when
    // listeners are called.
    tracker.subscribe(() => seen.push(tracker.mode));
    expect(tracker).toMatchObject({ mode: 'dark', isDark: true, isLight: false });
    platform.setPlatform('light');
    platform.port.setOverride('dark');
    // The phone's own change does not pass the override.
    platform.setPlatform('light');
    platform.port.setOverride('light');
    // Four scheme calls give three entries: the second switch to light happens under the dark
    // override and leaves the mode dark. The starting dark is absent because subscribing does not
    // call the listener.
    expect(seen).toEqual(['light', 'dark', 'light']);
    expect(tracker).toMatchObject({ mode: 'light', isDark: false, isLight: true });
  });

  it('counts a platform without a scheme as light', () => {
    expect(createThemeModeTracker(createFakeColorScheme(null).port).mode).toBe('light');
  });
});
