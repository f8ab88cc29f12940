import type { ColorSchemeName, ColorSchemePort } from './types';

// Web: react-native-web's Appearance cannot be overridden, so the override lives here and
// the platform value comes straight from the prefers-color-scheme media query.
const query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
const listeners = new Set<(scheme: ColorSchemeName | null) => void>();
let override: ColorSchemeName | null = null;

const platformScheme = (): ColorSchemeName | null => (query ? (query.matches ? 'dark' : 'light') : null);
const current = () => override ?? platformScheme();
const notify = () => {
  const scheme = current();
  listeners.forEach((listener) => listener(scheme));
};

query?.addEventListener?.('change', () => {
  if (override === null) notify();
});

export const colorSchemePort = {
  get: current,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  setOverride(scheme) {
    override = scheme;
    notify();
  },
} satisfies ColorSchemePort;
