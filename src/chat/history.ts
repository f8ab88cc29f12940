import type { Storage } from '@/core/storage';

import { normalizeChatMessage } from './messages';
import type { ChatMessage } from './types';

/** The local copy of the chat list under "chatMessages", written whole each time. */
export function createChatHistory({ storage }: { storage: Storage }) {
  const getChatMessages = async (): Promise<ChatMessage[]> => {
    const stored = await storage.get.chatMessages();
    if (!stored) return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      return Array.isArray(parsed) ? parsed.map(normalizeChatMessage) : [];
    } catch {
      return [];
    }
  };

  const persistChatMessages = (messages: ChatMessage[]): Promise<void> =>
    storage.set.chatMessages(JSON.stringify(messages));

  return { getChatMessages, persistChatMessages };
}
