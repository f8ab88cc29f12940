import type { Storage } from '@/core/storage';

import { normalizeChatMessage } from './messages';
import type { ChatMessage } from './types';

/** How many of the latest messages the local copy keeps: the server's history holds as many. */
export const STORED_MESSAGES = 500;

/** The local copy of the chat list under "chatMessages", written whole each time (its latest 500). */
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

  // Records are never changed in place (every list operation makes new ones), so each record's
  // text is made once: a long list is then written by joining, not by encoding it all again.
  const encoded = new WeakMap<ChatMessage, string>();
  const encode = (message: ChatMessage) => {
    let text = encoded.get(message);
    if (text === undefined) {
      text = JSON.stringify(message);
      encoded.set(message, text);
    }
    return text;
  };

  // Only the latest are kept: the server answers its latest 500 anyway, and the copy is written
  // after every change, so its cost must not grow with a list that grew during a long session.
  const persistChatMessages = (messages: ChatMessage[]): Promise<void> =>
    storage.set.chatMessages(`[${messages.slice(-STORED_MESSAGES).map(encode).join(',')}]`);

  return { getChatMessages, persistChatMessages };
}
