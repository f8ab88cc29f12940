import { useCallback, useSyncExternalStore } from 'react';

import type { CallRoom, RoomSnapshot } from '@/platform/liveKitRoom/types';

/** The room's current tracks and states; re-draws on every change the room reports. */
export function useRoomSnapshot(room: CallRoom): RoomSnapshot {
  const subscribe = useCallback((onChange: () => void) => room.subscribe(onChange), [room]);
  return useSyncExternalStore(subscribe, room.snapshot, room.snapshot);
}
