import { useSyncExternalStore } from 'react';

import { useServices } from '@/core/services';

/** The arrival setting, whether to offer it now, and whether the staff said they are coming. */
export function useArrivalNotice() {
  const { arrival } = useServices();
  const snapshot = useSyncExternalStore(arrival.subscribe, arrival.snapshot, arrival.snapshot);
  return { ...snapshot, setArrivalNotice: arrival.setArrivalNotice, answerHelp: arrival.answerHelp };
}
