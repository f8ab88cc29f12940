import { useSyncExternalStore } from 'react';

import { useServices } from '@/core/services';

/** The platform colour scheme (or the user's override), re-read on every change. */
export function useColorSchemeValue() {
  const { colorScheme } = useServices().ports;
  return useSyncExternalStore(colorScheme.subscribe, colorScheme.get, colorScheme.get);
}
