import type { RootState } from '@/root/store';

import type { CallWatch } from './announcements';

interface CallStore {
  getState(): Pick<RootState, 'videoCall'>;
  subscribe(listener: () => void): () => void;
}

/** The video call as the announcements see it, read from the call slice of the store. */
export function createCallWatch(store: CallStore): CallWatch {
  const status = () => store.getState().videoCall.status;
  return {
    isActive: () => status() === 'active',
    isRinging: () => status() === 'ringing',
    subscribe(listener) {
      // Only changes of the call status reach the listener, not every dispatch of the app.
      let last = status();
      return store.subscribe(() => {
        const next = status();
        if (next === last) return;
        last = next;
        listener();
      });
    },
  };
}
