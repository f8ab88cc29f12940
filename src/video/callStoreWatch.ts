import type { LobbyHolder } from '@/backend/lobby/types';
import type { Logger } from '@/core/logger';

import type { CallTimer } from './callTimer';
import type { VideoCallState } from './videoCallSlice';

export const NO_ANSWER_TIMEOUT_MS = 60_000;
export const VIDEO_CALL_HOLDER: LobbyHolder = 'videoCall';

export interface CallStoreWatchDeps {
  store: {
    getState: () => { videoCall: VideoCallState; beacon: { storeId: number | null } };
    subscribe: (listener: () => void) => () => void;
  };
  lobby: {
    acquireLobbyChannel: (holder: LobbyHolder, storeId: unknown) => Promise<unknown>;
    releaseLobbyChannel: (holder: LobbyHolder) => void;
  };
  timer: CallTimer;
  /** The user's own call went unanswered. */
  onNoAnswer: () => void;
  /** The call is over: work begun for it must know. */
  onIdle: () => void;
  dismissKeyboard: () => void;
  logger: Logger;
}

/**
 * Follows the call's status, the store it is with and whether it is minimised: the no-answer
 * timer, the lobby hold for the call's store, and the keyboard out of the way of the overlays.
 * Returns the stop.
 */
export function watchCallStore(deps: CallStoreWatchDeps): () => void {
  const { store, lobby, timer } = deps;
  let last: { status: string; storeId: number | null; minimized: boolean } | null = null;
  let holdRequest = 0;

  const onStore = () => {
    const { videoCall, beacon } = store.getState();
    const now = { status: videoCall.status, storeId: beacon.storeId, minimized: videoCall.minimized };
    const before = last;
    last = now;
    const statusChanged = before?.status !== now.status;
    if (!statusChanged && before?.storeId === now.storeId && before?.minimized === now.minimized) return;

    if (statusChanged) {
      if (now.status === 'outgoing') {
        timer.start('noAnswer', NO_ANSWER_TIMEOUT_MS, deps.onNoAnswer);
      } else if (timer.kind() === 'noAnswer') {
        // Only the no-answer timer ends with "outgoing": a store call that replaced the user's
        // own keeps the ring timer it was just given, or it could ring without end.
        timer.clear();
      }
      if (now.status === 'idle' && before) {
        deps.onIdle();
        lobby.releaseLobbyChannel(VIDEO_CALL_HOLDER);
      }
    }

    if ((statusChanged || before?.storeId !== now.storeId) && now.status !== 'idle' && now.storeId !== null) {
      const request = ++holdRequest;
      lobby.acquireLobbyChannel(VIDEO_CALL_HOLDER, now.storeId).catch((error: unknown) => {
        if (request === holdRequest) deps.logger.warn('Video call lobby hold failed:', error);
      });
    }

    if ((statusChanged || before?.minimized !== now.minimized) && now.status !== 'idle' && !(now.status === 'active' && now.minimized)) {
      deps.dismissKeyboard();
    }
  };
  onStore();
  return store.subscribe(onStore);
}
