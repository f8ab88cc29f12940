/*
 * A colour scheme in two layers: the phone's own setting, and an app override that wins while it
 * is not null. With platform 'light' and override 'dark', `get` answers 'dark';
 * `setOverride(null)` brings 'light' back.
 */
import type { ColorSchemeName, ColorSchemePort } from '../colorScheme/types';

export function createFakeColorScheme(platform: ColorSchemeName | null = 'light') {
  let platformScheme = platform;
  let override: ColorSchemeName | null = null;
  let failure: Error | null = null;
  const overrides: (ColorSchemeName | null)[] = [];
  const listeners = new Set<(scheme: ColorSchemeName | null) => void>();
  const current = () => override ?? platformScheme;
  const notify = () => listeners.forEach((listener) => listener(current()));
  const port: ColorSchemePort = {
    get: current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOverride(scheme) {
      // Recorded even when the call then throws; in that case the override keeps its value and no
      // listener runs.
      overrides.push(scheme);
      if (failure) {
        const error = failure;
        failure = null;
        throw error;
      }
      override = scheme;
      notify();
    },
  };
  return {
    port,
    overrides,
    /** The user switches the phone's own setting. */
    setPlatform(scheme: ColorSchemeName | null) {
      platformScheme = scheme;
      // Under an override the effective scheme stays the same, so listeners are not called.
      if (override === null) notify();
    },
    failNextOverride(error = new Error('override failed')) {
      failure = error;
    },
  };
}
