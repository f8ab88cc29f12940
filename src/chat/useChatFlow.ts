import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useImpairment } from '@/a11y/useImpairment';
import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';

import { createChatFlow, storeMessageSentence } from './chatFlow';
import { createLatest } from './latest';

// Fixed in English, as the store's own announcement is.
export const NEW_STORE_MESSAGE_PREFIX = 'New message from store: ';

/** The chat screen's message flow, set up while the screen is shown and re-run for a new store or profile. */
export function useChatFlow(scrollToEnd: (animated: boolean) => void, imageText: string) {
  const services = useServices();
  const { isBlind, language } = useImpairment();
  const storeId = useAppSelector((state) => state.beacon.storeId);
  // The flow lives as long as the screen; it reads the latest profile and view through this box.
  const [live] = useState(() => createLatest({ isBlind, language, imageText, scrollToEnd }));
  useEffect(() => {
    live.set({ isBlind, language, imageText, scrollToEnd });
  });

  const [flow] = useState(() => {
    const { chat, lobby, sounds, store, beacon, logger, accessibility, backendEnv } = services;
    return createChatFlow({
      apiBase: backendEnv.api,
      logger,
      getOrCreateChatUserId: chat.getOrCreateChatUserId,
      getChatMessages: chat.getChatMessages,
      persistChatMessages: chat.persistChatMessages,
      fetchChatMessages: chat.fetchChatMessages,
      acquireLobbyChannel: lobby.acquireLobbyChannel,
      holdLobbyChannel: lobby.holdLobbyChannel,
      releaseLobbyChannel: lobby.releaseLobbyChannel,
      handOverLobbyChannel: lobby.handOverLobbyChannel,
      subscribeLobbyChannel: lobby.subscribeLobbyChannel,
      outbox: chat.outbox,
      pushReadAt: lobby.pushReadAt,
      pushTyping: lobby.pushTyping,
      refreshActiveStore: beacon.presence.refreshActiveStore,
      getStoreId: () => store.getState().beacon.storeId,
      playIncomingMessageSound: (id) => sounds.playIncomingMessageSound(id),
      describeStoreMessage: (message) =>
        live.get().isBlind ? storeMessageSentence(message, NEW_STORE_MESSAGE_PREFIX, live.get().imageText) : null,
      announceStoreMessage: (text) => {
        accessibility.speakMessage(text, live.get().language).catch((error: unknown) => logger.warn('Speech failed', error));
      },
      scrollToEnd: (animated) => live.get().scrollToEnd(animated),
    });
  });

  useEffect(() => {
    void flow.setup();
    return () => flow.teardown();
  }, [flow, isBlind]);

  // A lost store keeps the chat; another store sets it up anew.
  useEffect(() => {
    flow.storeChanged(storeId);
  }, [flow, storeId]);

  useFocusEffect(
    useCallback(() => {
      void flow.focus();
      return () => flow.blur();
    }, [flow]),
  );

  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return { flow, ...state };
}
