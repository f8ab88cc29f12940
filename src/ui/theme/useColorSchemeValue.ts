import { useSyncExternalStore } from 'react';

import { colorSchemePort } from '@/platform/colorScheme';

/** The platform colour scheme (or the user's override), re-read on every change. */
export function useColorSchemeValue() {
  return useSyncExternalStore(colorSchemePort.subscribe, colorSchemePort.get, colorSchemePort.get);
}
