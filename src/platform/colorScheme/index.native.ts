/*
 * Reads, follows and overrides the colour scheme through React Native's Appearance, keeping no
 * state of its own.
 */
import { Appearance } from 'react-native';

import type { ColorSchemeName, ColorSchemePort } from './types';

/**
 * Any value but 'dark' or 'light' becomes null, which the port uses for no reported scheme.
 */
const normalize = (value: string | null | undefined): ColorSchemeName | null =>
  value === 'dark' || value === 'light' ? value : null;

export const colorSchemePort = {
  get: () => normalize(Appearance.getColorScheme()),
  subscribe(listener) {
    const subscription = Appearance.addChangeListener(({ colorScheme }) => listener(normalize(colorScheme)));
    return () => subscription.remove();
  },
  setOverride(scheme) {
    // 'unspecified' returns control to the system setting.
    Appearance.setColorScheme(scheme ?? 'unspecified');
  },
} satisfies ColorSchemePort;
