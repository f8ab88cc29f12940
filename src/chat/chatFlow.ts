import type { LobbyChannelLike } from '@/backend/lobby/types';
import type { Logger } from '@/core/logger';

import type { ChatOutbox, OutboxEntry, SendOutcome } from './outbox';
import { createPendingView, NO_ENTRIES } from './pendingView';

import {
  applyReadAtToAdminMessages,
  growChatMessages,
  hasUnreadAdminMessages,
  isImageMessage,
  markChatMessageUnsent,
  normalizeChatMessage,
} from './messages';
import { createTypingSignals } from './typing';
import type { ChatMessage, UnsendPayload } from './types';

export const STORE_TYPING_MS = 3000;
export const POLL_MS = 15_000;
const SETUP_SCROLL_MS = 50;
const NEW_MESSAGE_SCROLL_MS = 100;
const CHAT_HOLDER = 'chat';
const CHANNEL_EVENTS = ['new_msg', 'typing', 'messages_read', 'message_unsent'] as const;

export interface ChatFlowDeps {
  apiBase: string;
  logger: Logger;
  getOrCreateChatUserId: () => Promise<string>;
  getChatMessages: () => Promise<ChatMessage[]>;
  persistChatMessages: (messages: ChatMessage[]) => Promise<void>;
  fetchChatMessages: (apiBase: string, userId: string, storeId?: number | null) => Promise<ChatMessage[]>;
  acquireLobbyChannel: (holder: typeof CHAT_HOLDER, storeId: unknown) => Promise<LobbyChannelLike>;
  /** Holds the open channel at once, before the screen underneath lets go of it. */
  holdLobbyChannel: (holder: typeof CHAT_HOLDER) => void;
  releaseLobbyChannel: (holder: typeof CHAT_HOLDER) => void;
  /** Lets go at the end of the turn unless another part holds it by then (the screen underneath). */
  handOverLobbyChannel: (holder: typeof CHAT_HOLDER) => void;
  /** Told the lobby channel on every change, the client's own rejoin included. */
  subscribeLobbyChannel: (listener: (channel: LobbyChannelLike | null) => void) => () => void;
  outbox: ChatOutbox;
  pushReadAt: (channel: LobbyChannelLike, readAt?: string) => Promise<void>;
  pushTyping: (channel: LobbyChannelLike, typing: boolean) => void;
  refreshActiveStore: () => Promise<void>;
  getStoreId: () => number | null;
  playIncomingMessageSound: (messageId?: string) => unknown;
  /** Reads a new store message out to a blind user; the flow gives the whole sentence. */
  announceStoreMessage: (text: string) => void;
  /** "New message from store: " and the text; the flow asks for it only for blind users. */
  describeStoreMessage: (message: ChatMessage) => string | null;
  /** The view's scroll to the end of the list. */
  scrollToEnd: (animated: boolean) => void;
  /** How soon a chat whose join failed (service away, time-out) tries again; the poll period by default. */
  setupRetryMs?: number;
}

export interface ChatFlowState {
  /**
   * The flow's own list: a new message is appended to it in place, so its cost stays flat in the
   * list's length. Views read `version` to know it changed, and copy what they keep.
   */
  messages: ChatMessage[];
  /** Counts every change of `messages`, appends in place included. */
  version: number;
  storeTyping: boolean;
  /** A channel is held and joined: sending, read marks and the poll work. */
  joined: boolean;
  /** Messages of this chat the service has not confirmed yet, oldest first. */
  pending: OutboxEntry[];
  /** The store is not detected now, but the chat keeps talking to the store it was opened for. */
  presenceLost: boolean;
  /** A kept message has just gone out. */
  sentNote: boolean;
}

interface Run {
  active: boolean;
}

/**
 * The chat screen's link with the server: setup and teardown around the lobby channel, the four
 * channel events, refreshes, read marks and the poll. Every step checks its run after each wait,
 * so the results of a torn-down run never reach the screen.
 */
export function createChatFlow(deps: ChatFlowDeps) {
  const { logger } = deps;
  let state: ChatFlowState = { messages: [], version: 0, storeTyping: false, joined: false, pending: NO_ENTRIES, presenceLost: false, sentNote: false };
  const listeners = new Set<() => void>();
  const seenIds = new Set<string>();
  let run: Run = { active: false };
  let channel: LobbyChannelLike | null = null;
  let handlerRefs: [string, number][] = [];
  let focused = true;
  let atBottom = true;
  let storeTypingTimer: ReturnType<typeof setTimeout> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let markInFlight = false;
  let markPending = false;
  // The store this chat is for: kept while the screen is open, so a beacon unheard for a moment
  // does not take the chat (and its hold) away; only another store replaces it.
  let chatStore: number | null = null;
  let storeDecided = false;
  let userId: string | null = null;
  let unsubscribeLobby: (() => void) | null = null;
  let setupRetryTimer: ReturnType<typeof setTimeout> | undefined;
  const { outbox } = deps;
  const currentStore = () => chatStore ?? deps.getStoreId();

  const set = (next: Partial<ChatFlowState>) => {
    state = { ...state, ...next, ...(next.messages ? { version: state.version + 1 } : {}) };
    listeners.forEach((listener) => listener());
  };

  const pendingView = createPendingView({
    outbox,
    currentStore,
    messages: () => state.messages,
    show: (next) => {
      if (next.sentNote === false && !state.sentNote) return;
      set(next);
    },
  });
  const visiblePending = pendingView.visible;

  const typing = createTypingSignals({
    canPush: () => channel !== null && state.joined,
    push: (value) => {
      if (channel) deps.pushTyping(channel, value);
    },
  });

  const persist = (messages: ChatMessage[]) => {
    deps.persistChatMessages(messages).catch((error: unknown) => logger.warn('Chat history could not be stored', error));
  };

  const scrollLater = (animated: boolean, ms: number) => setTimeout(() => deps.scrollToEnd(animated), ms);

  const replaceList = (current: Run, messages: ChatMessage[]) => {
    if (!current.active) return;
    messages.forEach((message) => seenIds.add(message.id));
    // Ours from here on, as it will grow in place: whoever handed it over keeps theirs unchanged.
    const owned = messages.slice();
    set({ messages: owned, pending: visiblePending(owned) });
    persist(owned);
  };

  /** The service's stored copy of a message of ours: listed at once, whether or not its echo comes. */
  const listOwn = (current: Run, message: ChatMessage) => {
    if (!current.active || message.id === '') return;
    const { messages, isNew } = growChatMessages(state.messages, message);
    if (!isNew) return;
    seenIds.add(message.id);
    set({ messages, pending: visiblePending(messages) });
    persist(messages);
    scrollLater(true, NEW_MESSAGE_SCROLL_MS);
  };

  /** Sends what the outbox holds for this chat's store, in order, once the channel is joined. */
  function flushOutbox(current: Run): Promise<void> {
    const held = channel;
    if (!current.active || !held || !state.joined || chatStore === null || userId === null) return Promise.resolve();
    const storeId = chatStore;
    const id = userId;
    return outbox.flush({
      channel: held,
      storeId,
      userId: id,
      fetchHistory: () => deps.fetchChatMessages(deps.apiBase, id, storeId),
      onSent: (message) => listOwn(current, message),
    });
  }

  /** Read marks change no ids, so the seen ids need no pass over the whole list. */
  const commitReadMarks = (current: Run, messages: ChatMessage[]) => {
    if (!current.active) return;
    set({ messages });
    persist(messages);
  };

  const applyUnsend = (payload: UnsendPayload) => {
    if (!run.active) return;
    const messages = markChatMessageUnsent(state.messages, payload);
    if (messages === state.messages) return;
    set({ messages });
    persist(messages);
  };

  const hideStoreTyping = () => {
    if (storeTypingTimer !== undefined) clearTimeout(storeTypingTimer);
    storeTypingTimer = undefined;
    if (state.storeTyping) set({ storeTyping: false });
  };

  async function markRead(current: Run, list?: ChatMessage[]): Promise<void> {
    const messages = list ?? state.messages;
    if (!current.active || !focused || !channel || !state.joined || !hasUnreadAdminMessages(messages)) return;
    if (markInFlight) {
      markPending = true;
      return;
    }
    markInFlight = true;
    const held = channel;
    try {
      const readAt = new Date().toISOString();
      commitReadMarks(current, applyReadAtToAdminMessages(messages, readAt));
      try {
        await deps.pushReadAt(held, readAt);
      } catch (error) {
        if (!current.active) return;
        logger.warn('read_at push failed; will reconcile from server', error);
        try {
          const userId = await deps.getOrCreateChatUserId();
          const before = listedIds();
          const answer = withArrivals(before, await deps.fetchChatMessages(deps.apiBase, userId, currentStore()));
          if (current.active && !hasUnreadAdminMessages(answer)) replaceList(current, answer);
        } catch {
          // The local marks stay; the next sync reconciles.
        }
      }
    } finally {
      markInFlight = false;
      if (markPending && current.active) {
        markPending = false;
        await markRead(current);
      }
    }
  }

  // An answer is as old as its request: messages that came in on the channel meanwhile stay listed,
  // or a refresh that crossed an echo would drop the message until the next one.
  const listedIds = () => new Set(state.messages.map((m) => m.id));
  const withArrivals = (before: Set<string>, answer: ChatMessage[]) => {
    const answered = new Set(answer.map((m) => m.id));
    const arrived = state.messages.filter((m) => m.id !== '' && !before.has(m.id) && !answered.has(m.id));
    return arrived.length > 0 ? [...answer, ...arrived] : answer;
  };

  async function refreshFromServer(current: Run): Promise<void> {
    if (!current.active) return;
    try {
      const userId = await deps.getOrCreateChatUserId();
      const before = listedIds();
      const answer = withArrivals(before, await deps.fetchChatMessages(deps.apiBase, userId, currentStore()));
      if (!current.active) return;
      const hadSeen = seenIds.size > 0;
      const newAdminIds = answer.filter((m) => m.sender_type === 'admin' && !seenIds.has(m.id)).map((m) => m.id);
      replaceList(current, answer);
      if (hadSeen && newAdminIds.length > 0) void deps.playIncomingMessageSound(newAdminIds[newAdminIds.length - 1]);
    } catch (error) {
      logger.warn('Failed to refresh messages from server', error);
    }
  }

  async function sync(current: Run): Promise<void> {
    if (!current.active || !focused) return;
    await refreshFromServer(current);
    if (current.active && focused) await markRead(current);
    if (current.active) await flushOutbox(current);
  }

  function onNewMessage(current: Run, raw: unknown) {
    if (!current.active) return;
    const message = normalizeChatMessage(raw);
    const { messages, isNew } = growChatMessages(state.messages, message);
    if (isNew) seenIds.add(message.id);
    set({ messages, pending: visiblePending(messages) });
    persist(messages);
    if (message.client_id) void outbox.confirm(message.client_id);
    if (!isNew) return;
    if (message.sender_type === 'admin') {
      hideStoreTyping();
      if (focused) void markRead(current, messages);
      const sentence = deps.describeStoreMessage(message);
      if (sentence) deps.announceStoreMessage(sentence);
    }
    const rawSender = typeof raw === 'object' && raw !== null ? (raw as { sender_type?: unknown }).sender_type : undefined;
    if (atBottom || rawSender === 'user') scrollLater(true, NEW_MESSAGE_SCROLL_MS);
  }

  function onStoreTyping(current: Run, payload: unknown) {
    if (!current.active) return;
    const { from, typing: isTyping } = (typeof payload === 'object' && payload !== null ? payload : {}) as { from?: unknown; typing?: unknown };
    if (from !== 'admin') return;
    if (storeTypingTimer !== undefined) clearTimeout(storeTypingTimer);
    storeTypingTimer = undefined;
    if (isTyping === false) {
      if (state.storeTyping) set({ storeTyping: false });
      return;
    }
    if (isTyping !== true) return;
    if (!state.storeTyping) set({ storeTyping: true });
    storeTypingTimer = setTimeout(() => {
      storeTypingTimer = undefined;
      if (current.active) set({ storeTyping: false });
    }, STORE_TYPING_MS);
  }

  function register(current: Run, held: LobbyChannelLike) {
    const handlers: Record<(typeof CHANNEL_EVENTS)[number], (payload: unknown) => void> = {
      new_msg: (payload) => onNewMessage(current, payload),
      typing: (payload) => onStoreTyping(current, payload),
      messages_read: () => void refreshFromServer(current),
      message_unsent: (payload) => {
        if (typeof payload === 'object' && payload !== null) applyUnsend(payload as UnsendPayload);
      },
    };
    handlerRefs = CHANNEL_EVENTS.map((event) => [event, held.on(event, handlers[event])]);
  }

  // The acquisition registers the holder before it joins. A run that got no channel lets the hold
  // go, or a failed join would keep the channel of other holders open for good; a newer run
  // that is alive holds under the same name, so its hold is left alone.
  function releaseUnlessNewerRun(current: Run) {
    if (run === current || !run.active) deps.releaseLobbyChannel(CHAT_HOLDER);
  }

  /** Appears, or re-runs after the store or the blind profile changed. */
  async function setup(): Promise<void> {
    const current: Run = { active: true };
    run = current;
    storeDecided = false;
    deps.holdLobbyChannel(CHAT_HOLDER);
    pendingView.follow();
    try {
      const userIdNow = await deps.getOrCreateChatUserId();
      userId = userIdNow;
      if (!current.active) return;
      const stored = await deps.getChatMessages();
      if (!current.active) return;
      if (stored.length > 0) {
        stored.forEach((message) => seenIds.add(message.id));
        set({ messages: stored.slice() });
      }
      await deps.refreshActiveStore();
      if (!current.active) return;
      const detected = deps.getStoreId();
      const storeId = detected ?? chatStore;
      chatStore = storeId;
      storeDecided = true;
      set({ presenceLost: storeId !== null && detected === null, pending: visiblePending() });
      try {
        const history = await deps.fetchChatMessages(deps.apiBase, userIdNow, storeId);
        replaceList(current, history);
      } catch (error) {
        logger.error('Chat history fetch error:', error);
      }
      if (!current.active) return;
      scrollLater(false, SETUP_SCROLL_MS);
      let held: LobbyChannelLike;
      try {
        held = await deps.acquireLobbyChannel(CHAT_HOLDER, storeId);
      } catch (error) {
        releaseUnlessNewerRun(current);
        // A store to talk to but no channel (the service away, a time-out): what is typed waits in
        // the outbox, and the chat tries again while it is open.
        if (storeId !== null && run === current && current.active) {
          setupRetryTimer = setTimeout(() => {
            setupRetryTimer = undefined;
            if (run !== current || !current.active) return;
            teardown();
            void setup();
          }, deps.setupRetryMs ?? POLL_MS);
        }
        throw error;
      }
      if (!current.active) {
        // Torn down while joining: the teardown found no channel to release.
        releaseUnlessNewerRun(current);
        return;
      }
      channel = held;
      set({ joined: true });
      await markRead(current);
      if (!current.active) return;
      register(current, held);
      // The client's own rejoin after the connection came back: what was kept goes out, and what
      // the store sent meanwhile is fetched.
      let initial = true;
      unsubscribeLobby = deps.subscribeLobbyChannel((told) => {
        if (initial || told !== held || !current.active) return;
        void flushOutbox(current);
        if (focused) void sync(current);
      });
      initial = false;
      pollTimer = setInterval(() => {
        if (current.active && focused && state.joined) void sync(current);
      }, POLL_MS);
      await flushOutbox(current);
    } catch (error) {
      logger.error('Chat setup error:', error);
    }
  }

  /** Goes away, or before a re-run of setup; the list and the seen ids stay. */
  function teardown() {
    run.active = false;
    const held = channel;
    unsubscribeLobby?.();
    unsubscribeLobby = null;
    pendingView.stop();
    typing.stopTyping();
    set({ joined: false });
    hideStoreTyping();
    if (pollTimer !== undefined) clearInterval(pollTimer);
    pollTimer = undefined;
    if (setupRetryTimer !== undefined) clearTimeout(setupRetryTimer);
    setupRetryTimer = undefined;
    markPending = false;
    if (held) {
      handlerRefs.forEach(([event, ref]) => held.off(event, ref));
      handlerRefs = [];
      channel = null;
    }
    // Taken at setup, before the join: let go also when no channel came of it. Handed over, so the
    // screen underneath or the next setup takes the channel over without a leave.
    deps.handOverLobbyChannel(CHAT_HOLDER);
  }

  /**
   * The detected store changed while the screen is shown. Losing it keeps the chat as it is, with a
   * notice; another store (or the first one, for a chat opened without) sets the chat up anew.
   */
  function storeChanged(storeId: number | null) {
    if (!run.active || !storeDecided) return;
    if (storeId === null) {
      if (chatStore !== null && !state.presenceLost) set({ presenceLost: true });
      return;
    }
    if (storeId === chatStore) {
      if (state.presenceLost) set({ presenceLost: false });
      return;
    }
    chatStore = storeId;
    teardown();
    void setup();
  }

  /**
   * Keeps a message the user sent and sends it when it can: at once on a joined channel, else
   * once the channel is joined again. Settles with its first outcome.
   */
  async function send(text: string, profile: { language: string; impairment: string }): Promise<SendOutcome> {
    const current = run;
    const { outcome } = await outbox.add(text, currentStore(), profile);
    scrollLater(true, NEW_MESSAGE_SCROLL_MS);
    // Without a joined channel nothing goes now: it waits for the join.
    if (!current.active || !channel || !state.joined || chatStore === null) return 'waiting';
    void flushOutbox(current);
    return outcome;
  }

  async function retry(clientId: string): Promise<void> {
    await outbox.retry(clientId);
    await flushOutbox(run);
  }

  /** The screen is on top again: sync at once once the store is known. */
  async function focus(): Promise<void> {
    focused = true;
    const current = run;
    try {
      await deps.refreshActiveStore();
    } catch (error) {
      logger.warn('Store refresh on chat focus failed', error);
    }
    if (state.joined) await sync(current);
  }

  function blur() {
    focused = false;
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setup,
    teardown,
    storeChanged,
    send,
    retry,
    focus,
    blur,
    /** The list reports whether it is scrolled to (near) its end. */
    setAtBottom(value: boolean) {
      atBottom = value;
    },
    isAtBottom: () => atBottom,
    /** The held channel while joined, for the composer's pushes. */
    heldChannel: () => (state.joined ? channel : null),
    applyUnsend,
    markRead: () => markRead(run),
    sync: () => sync(run),
    typing,
  };
}


/** The sentence a blind user hears for a new store message. */
export function storeMessageSentence(message: ChatMessage, prefix: string, imageText: string): string {
  const body = isImageMessage(message) ? message.message.trim() || imageText : message.message;
  return `${prefix}${body}`;
}
