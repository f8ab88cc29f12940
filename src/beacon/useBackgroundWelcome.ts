import { useSyncExternalStore } from 'react';

import { useServices } from '@/core/services';

/** The background welcome setting, whether to offer it now, and why it was last turned back. */
export function useBackgroundWelcome() {
  const { backgroundWelcome } = useServices();
  const snapshot = useSyncExternalStore(backgroundWelcome.subscribe, backgroundWelcome.snapshot, backgroundWelcome.snapshot);
  return { ...snapshot, setBackgroundWelcome: backgroundWelcome.setBackgroundWelcome };
}
