import { useState, useSyncExternalStore } from 'react';

import { useServices } from '@/core/services';

import { createChatComposer } from './composer';
import type { ChatConversation, ChatView } from './types';

/** The composer of the screen's conversation: the field's text, image sending and the action sheet. */
export function useChatComposer(conversation: ChatConversation, view: ChatView) {
  const { chat } = useServices();
  const [composer] = useState(() => createChatComposer(chat.composerDeps(conversation, view)));
  const state = useSyncExternalStore(composer.subscribe, composer.getState, composer.getState);
  return { composer, ...state };
}
