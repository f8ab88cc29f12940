import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { useServices } from '@/core/services';

import type { LobbyHolder } from './types';

/** Holds the lobby channel under the holder's name while the calling screen is focused. */
export function useLobbyPresence(holder: LobbyHolder) {
  const { lobby } = useServices();
  useFocusEffect(useCallback(() => lobby.holdLobbyWhileFocused(holder), [lobby, holder]));
}
