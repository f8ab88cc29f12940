import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useImpairment } from '@/a11y/useImpairment';
import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';

import { createChatFlow } from './chatFlow';
import type { ChatView } from './types';

/**
 * The chat screen's conversation, opened from the chat service for as long as the screen lives:
 * set up while it is shown, re-run for a new store or profile, synced when it is on top again.
 */
export function useChatConversation(view: ChatView) {
  const { chat } = useServices();
  const { isBlind } = useImpairment();
  const storeId = useAppSelector((state) => state.beacon.storeId);
  const [conversation] = useState(() => createChatFlow(chat.conversationDeps(view)));

  useEffect(() => {
    void conversation.setup();
    return () => conversation.teardown();
  }, [conversation, isBlind]);

  // A lost store keeps the chat; another store sets it up anew.
  useEffect(() => {
    conversation.storeChanged(storeId);
  }, [conversation, storeId]);

  useFocusEffect(
    useCallback(() => {
      void conversation.focus();
      return () => conversation.blur();
    }, [conversation]),
  );

  const state = useSyncExternalStore(conversation.subscribe, conversation.getState, conversation.getState);
  return { conversation, ...state };
}
