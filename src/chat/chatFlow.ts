import type { LobbyChannelLike } from '@/backend/lobby/types';

import { createChannelEvents } from './channelEvents';
import { createChatList, NEW_MESSAGE_SCROLL_MS } from './chatList';
import type { SendOutcome } from './outbox';
import { createPendingView, NO_ENTRIES } from './pendingView';
import { createServerSync, type Run } from './serverSync';
import { createTypingSignals } from './typing';
import type { ChatConversation, ChatConversationState, ChatFlowDeps, UnsendPayload } from './types';

export { STORE_TYPING_MS } from './channelEvents';
export const POLL_MS = 15_000;
const SETUP_SCROLL_MS = 50;
const CHAT_HOLDER = 'chat' as const;

/**
 * The chat screen's link with the server: setup and teardown around the lobby channel, the four
 * channel events, refreshes, read marks and the poll. Every step checks its run after each wait,
 * so the results of a torn-down run never reach the screen.
 */
export function createChatFlow(deps: ChatFlowDeps): ChatConversation {
  const { logger, outbox } = deps;
  let state: ChatConversationState = { messages: [], version: 0, storeTyping: false, joined: false, pending: NO_ENTRIES, presenceLost: false, sentNote: false };
  const listeners = new Set<() => void>();
  let run: Run = { active: false };
  let channel: LobbyChannelLike | null = null;
  let focused = true;
  let atBottom = true;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  // The store this chat is for: kept while the screen is open, so a beacon unheard for a moment
  // does not take the chat (and its hold) away; only another store replaces it.
  let chatStore: number | null = null;
  let storeDecided = false;
  let userId: string | null = null;
  let unsubscribeLobby: (() => void) | null = null;
  let setupRetryTimer: ReturnType<typeof setTimeout> | undefined;
  const currentStore = () => chatStore ?? deps.getStoreId();
  const joinedChannel = () => (state.joined ? channel : null);

  const set = (next: Partial<ChatConversationState>) => {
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
  const list = createChatList({ state: () => state, set, visiblePending, persistChatMessages: deps.persistChatMessages, scrollToEnd: deps.scrollToEnd, logger });
  const server = createServerSync({ ...deps, list, messages: () => state.messages, joinedChannel, focused: () => focused, currentStore });
  const events = createChannelEvents({
    ...deps,
    list,
    state: () => state,
    set,
    focused: () => focused,
    atBottom: () => atBottom,
    markRead: server.markRead,
    refresh: server.refresh,
  });

  const typing = createTypingSignals({
    canPush: () => joinedChannel() !== null,
    push: (value) => {
      if (channel) deps.pushTyping(channel, value);
    },
  });

  /** Sends what the outbox holds for this chat's store, in order, once the channel is joined. */
  function flushOutbox(current: Run): Promise<void> {
    const held = joinedChannel();
    if (!current.active || !held || chatStore === null || userId === null) return Promise.resolve();
    const storeId = chatStore;
    const id = userId;
    return outbox.flush({
      channel: held,
      storeId,
      userId: id,
      fetchHistory: () => deps.fetchChatMessages(deps.apiBase, id, storeId),
      onSent: (message) => {
        if (current.active) list.listOwn(message);
      },
    });
  }

  const applyUnsend = (payload: UnsendPayload) => {
    if (run.active) list.unsend(payload);
  };

  async function sync(current: Run): Promise<void> {
    if (!current.active || !focused) return;
    await server.refresh(current);
    if (current.active && focused) await server.markRead(current);
    if (current.active) await flushOutbox(current);
  }

  // The acquisition registers the holder before it joins. A run that got no channel lets the hold
  // go, or a failed join would keep the channel of other holders open for good; a newer run
  // that is alive holds under the same name, so its hold is left alone.
  function releaseUnlessNewerRun(current: Run) {
    if (run === current || !run.active) deps.releaseLobbyChannel(CHAT_HOLDER);
  }

  // A store to talk to but no channel (the service away, a time-out): what is typed waits in the
  // outbox, and the chat tries again while it is open.
  function retrySetupLater(current: Run, storeId: number | null) {
    if (storeId === null || run !== current || !current.active) return;
    setupRetryTimer = setTimeout(() => {
      setupRetryTimer = undefined;
      if (run !== current || !current.active) return;
      teardown();
      void setup();
    }, deps.setupRetryMs ?? POLL_MS);
  }

  /** Joined: listen, follow the client's own rejoins, poll, and send what was kept. */
  async function onJoined(current: Run, held: LobbyChannelLike) {
    channel = held;
    set({ joined: true });
    await server.markRead(current);
    if (!current.active) return;
    events.attach(current, held);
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
      list.showStored(stored);
      await deps.refreshActiveStore();
      if (!current.active) return;
      const detected = deps.getStoreId();
      const storeId = detected ?? chatStore;
      chatStore = storeId;
      storeDecided = true;
      set({ presenceLost: storeId !== null && detected === null, pending: visiblePending() });
      try {
        const history = await deps.fetchChatMessages(deps.apiBase, userIdNow, storeId);
        if (current.active) list.replace(history);
      } catch (error) {
        logger.error('Chat history fetch error:', error);
      }
      if (!current.active) return;
      list.scrollLater(false, SETUP_SCROLL_MS);
      let held: LobbyChannelLike;
      try {
        held = await deps.acquireLobbyChannel(CHAT_HOLDER, storeId);
      } catch (error) {
        releaseUnlessNewerRun(current);
        retrySetupLater(current, storeId);
        throw error;
      }
      if (!current.active) {
        // Torn down while joining: the teardown found no channel to release.
        releaseUnlessNewerRun(current);
        return;
      }
      await onJoined(current, held);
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
    events.hideStoreTyping();
    if (pollTimer !== undefined) clearInterval(pollTimer);
    pollTimer = undefined;
    if (setupRetryTimer !== undefined) clearTimeout(setupRetryTimer);
    setupRetryTimer = undefined;
    server.stop();
    if (held) {
      events.detach(held);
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
    list.scrollLater(true, NEW_MESSAGE_SCROLL_MS);
    // Without a joined channel nothing goes now: it waits for the join.
    if (!current.active || !joinedChannel() || chatStore === null) return 'waiting';
    void flushOutbox(current);
    return outcome;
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
    async retry(clientId: string) {
      await outbox.retry(clientId);
      await flushOutbox(run);
    },
    focus,
    blur() {
      focused = false;
    },
    setAtBottom(value: boolean) {
      atBottom = value;
    },
    heldChannel: joinedChannel,
    applyUnsend,
    markRead: () => server.markRead(run),
    sync: () => sync(run),
    typing,
  };
}
