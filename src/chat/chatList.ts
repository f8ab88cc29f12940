import type { Logger } from '@/core/logger';

import { growChatMessages, markChatMessageUnsent, normalizeChatMessage } from './messages';
import type { OutboxEntry } from './outbox';
import type { ChatConversationState, ChatMessage, UnsendPayload } from './types';

export const NEW_MESSAGE_SCROLL_MS = 100;

export interface ChatListDeps {
  state: () => ChatConversationState;
  set: (next: Partial<ChatConversationState>) => void;
  visiblePending: (listed?: ChatMessage[]) => OutboxEntry[];
  persistChatMessages: (messages: ChatMessage[]) => Promise<void>;
  scrollToEnd: (animated: boolean) => void;
  logger: Logger;
}

/**
 * The conversation's list of messages and the ids it has seen: every change is shown and stored.
 * The list grows in place, so its cost stays flat in its length.
 */
export function createChatList(deps: ChatListDeps) {
  const seenIds = new Set<string>();
  const messages = () => deps.state().messages;

  const persist = (list: ChatMessage[]) => {
    deps.persistChatMessages(list).catch((error: unknown) => deps.logger.warn('Chat history could not be stored', error));
  };
  const scrollLater = (animated: boolean, ms: number) => setTimeout(() => deps.scrollToEnd(animated), ms);

  /** The stored copy, shown before the service answers. */
  function showStored(stored: ChatMessage[]) {
    if (stored.length === 0) return;
    stored.forEach((message) => seenIds.add(message.id));
    deps.set({ messages: stored.slice() });
  }

  function replace(list: ChatMessage[]) {
    list.forEach((message) => seenIds.add(message.id));
    // Ours from here on, as it will grow in place: whoever handed it over keeps theirs unchanged.
    const owned = list.slice();
    deps.set({ messages: owned, pending: deps.visiblePending(owned) });
    persist(owned);
  }

  /** The service's stored copy of a message of ours: listed at once, whether or not its echo comes. */
  function listOwn(message: ChatMessage) {
    if (message.id === '') return;
    const { messages: grown, isNew } = growChatMessages(messages(), message);
    if (!isNew) return;
    seenIds.add(message.id);
    deps.set({ messages: grown, pending: deps.visiblePending(grown) });
    persist(grown);
    scrollLater(true, NEW_MESSAGE_SCROLL_MS);
  }

  /** A message from the channel, listed once; says whether it was new. */
  function receive(raw: unknown): { message: ChatMessage; messages: ChatMessage[]; isNew: boolean } {
    const message = normalizeChatMessage(raw);
    const { messages: grown, isNew } = growChatMessages(messages(), message);
    if (isNew) seenIds.add(message.id);
    deps.set({ messages: grown, pending: deps.visiblePending(grown) });
    persist(grown);
    return { message, messages: grown, isNew };
  }

  /** Read marks change no ids, so the seen ids need no pass over the whole list. */
  function commitReadMarks(list: ChatMessage[]) {
    deps.set({ messages: list });
    persist(list);
  }

  function unsend(payload: UnsendPayload) {
    const list = markChatMessageUnsent(messages(), payload);
    if (list === messages()) return;
    deps.set({ messages: list });
    persist(list);
  }

  // An answer is as old as its request: messages that came in on the channel meanwhile stay listed,
  // or a refresh that crossed an echo would drop the message until the next one.
  const listedIds = () => new Set(messages().map((m) => m.id));
  function withArrivals(before: Set<string>, answer: ChatMessage[]) {
    const answered = new Set(answer.map((m) => m.id));
    const arrived = messages().filter((m) => m.id !== '' && !before.has(m.id) && !answered.has(m.id));
    return arrived.length > 0 ? [...answer, ...arrived] : answer;
  }

  return {
    showStored,
    replace,
    listOwn,
    receive,
    commitReadMarks,
    unsend,
    listedIds,
    withArrivals,
    /** Whether any message was seen yet: the first load sounds for none. */
    hasSeen: () => seenIds.size > 0,
    hasSeenId: (id: string) => seenIds.has(id),
    scrollLater,
  };
}

export type ChatList = ReturnType<typeof createChatList>;
