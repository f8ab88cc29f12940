/*
 * Turns lobby channel events into changes of the message list, the outbox and the typing flag.
 * attach binds the handlers to one run and stores the refs that detach hands back to the same
 * channel. The handlers for new messages, typing and unsends test the run first, so an event that
 * arrives after a teardown changes nothing; messages_read passes its run on to refresh. One timer
 * serves all typing events, and a new store message or hideStoreTyping ends it early.
 */
import type { LobbyChannelLike } from '@/backend/lobby/types';

import type { ChatList } from './chatList';
import { NEW_MESSAGE_SCROLL_MS } from './chatList';
import type { ChatOutbox } from './outbox';
import type { Run } from './serverSync';
import type { ChatConversationState, ChatMessage, UnsendPayload } from './types';

export const STORE_TYPING_MS = 3000;
const CHANNEL_EVENTS = ['new_msg', 'typing', 'messages_read', 'message_unsent'] as const;

export interface ChannelEventsDeps {
  list: ChatList;
  outbox: Pick<ChatOutbox, 'confirm'>;
  state: () => ChatConversationState;
  set: (next: Partial<ChatConversationState>) => void;
  focused: () => boolean;
  atBottom: () => boolean;
  markRead: (current: Run, listed: ChatMessage[]) => Promise<void>;
  refresh: (current: Run) => Promise<void>;
  /** "New message from store: " and the text, for blind users only. */
  describeStoreMessage: (message: ChatMessage) => string | null;
  announceStoreMessage: (text: string) => void;
}

/** The four lobby events a conversation listens to, and the store's typing indicator they drive. */
export function createChannelEvents(deps: ChannelEventsDeps) {
  const { list } = deps;
  let storeTypingTimer: ReturnType<typeof setTimeout> | undefined;
  // attach overwrites these pairs, so detach has to come before another attach, or the earlier
  // handlers can no longer be taken off.
  let handlerRefs: [string, number][] = [];

  const clearTypingTimer = () => {
    if (storeTypingTimer !== undefined) clearTimeout(storeTypingTimer);
    storeTypingTimer = undefined;
  };
  const hideStoreTyping = () => {
    clearTypingTimer();
    if (deps.state().storeTyping) deps.set({ storeTyping: false });
  };

  function onNewMessage(current: Run, raw: unknown) {
    if (!current.active) return;
    const { message, messages, isNew } = list.receive(raw);
    // Comes before the isNew test: the echo of a message that is already listed must still settle
    // its outbox entry.
    if (message.client_id) void deps.outbox.confirm(message.client_id);
    if (!isNew) return;
    if (message.sender_type === 'admin') {
      hideStoreTyping();
      if (deps.focused()) void deps.markRead(current, messages);
      const sentence = deps.describeStoreMessage(message);
      if (sentence) deps.announceStoreMessage(sentence);
    }
    // Read from the raw payload because normalising gives a message without sender_type the sender
    // 'user'. Such a message scrolls the list only if it is already at the bottom.
    const rawSender = typeof raw === 'object' && raw !== null ? (raw as { sender_type?: unknown }).sender_type : undefined;
    if (deps.atBottom() || rawSender === 'user') list.scrollLater(true, NEW_MESSAGE_SCROLL_MS);
  }

  function onStoreTyping(current: Run, payload: unknown) {
    if (!current.active) return;
    const { from, typing: isTyping } = (typeof payload === 'object' && payload !== null ? payload : {}) as { from?: unknown; typing?: unknown };
    if (from !== 'admin') return;
    clearTypingTimer();
    if (isTyping === false) {
      if (deps.state().storeTyping) deps.set({ storeTyping: false });
      return;
    }
    if (isTyping !== true) return;
    if (!deps.state().storeTyping) deps.set({ storeTyping: true });
    // Each true starts the wait anew: with events at 0 and 2000 ms the indicator goes out at 5000
    // ms, not at 3000.
    storeTypingTimer = setTimeout(() => {
      storeTypingTimer = undefined;
      if (current.active) deps.set({ storeTyping: false });
    }, STORE_TYPING_MS);
  }

  function attach(current: Run, held: LobbyChannelLike) {
    const handlers: Record<(typeof CHANNEL_EVENTS)[number], (payload: unknown) => void> = {
      new_msg: (payload) => onNewMessage(current, payload),
      typing: (payload) => onStoreTyping(current, payload),
      // The payload is not used; the read times come with the refetched history.
      messages_read: () => void deps.refresh(current),
      message_unsent: (payload) => {
        if (current.active && typeof payload === 'object' && payload !== null) list.unsend(payload as UnsendPayload);
      },
    };
    handlerRefs = CHANNEL_EVENTS.map((event) => [event, held.on(event, handlers[event])]);
  }

  function detach(held: LobbyChannelLike) {
    handlerRefs.forEach(([event, ref]) => held.off(event, ref));
    handlerRefs = [];
  }

  return { attach, detach, hideStoreTyping };
}
