/*
 * Puts a real chat flow, with its history, outbox and lobby channel, against a running companion
 * service, and replaces the edges with recorders. Sounds, speech, scrolls, log lines and history
 * requests are collected in arrays that the test reads. Two replaceable promises act as gates, so
 * a test can hold back a store refresh or a history answer and let it through at a chosen moment.
 * The caller starts the companion first and closes each setup when done.
 */
import { randomBytes } from 'node:crypto';

import { Socket, type Channel, type SocketConnectOption } from 'phoenix';
import WebSocket from 'ws';

import { createLobbyChannel } from '@/backend/lobby/lobbyChannel';
import { createChatFlow } from '@/chat/chatFlow';
import { storeMessageSentence } from '@/chat/storeMessage';
import { createChatHistory } from '@/chat/history';
import { createChatOutbox } from '@/chat/outbox';
import type { ChatMessage } from '@/chat/types';
import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import type { RandomPort } from '@/platform/random/types';
import { makeAppClient, startCompanion, TEST_API_KEY } from '@/test/companionHarness';
import { deferred } from '@/test/deferred';

// The chat flow on the real lobby channel against the companion service, with the store's staff
// on the staff channel: shared by the flow's and the composer's integration tests.

export type Json = Record<string, unknown>;
export type Companion = Awaited<ReturnType<typeof startCompanion>>;

export const STORE = 2;
/**
 * Real random bytes, copied from Node's Buffer into a plain Uint8Array.
 */
const randomPort: RandomPort = { getRandomBytes: (count) => new Uint8Array(randomBytes(count)) };
/**
 * Sixteen random bytes, each turned into one base-36 digit: 200 % 36 is 20, which is written 'k'.
 * The 16-character id keeps the customers of different tests apart on a shared service.
 */
export const customerId = () => [...randomBytes(16)].map((byte) => (byte % 36).toString(36)).join('');

// Socket I/O runs on the real event loop; only timers are fake. Yielding to it is not a sleep.
export async function until(condition: () => boolean, what: string) {
  // The limit counts turns of the event loop, not time, because a fake clock may stand still. The
  // condition is checked before the first yield, so one that already holds returns without giving
  // way.
  for (let turn = 0; turn < 20_000; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never: ${what}`);
}

/** Hands a frame to the client channel as if the service had sent it (the client's own dispatch). */
export function deliver(channel: Channel, event: string, payload: unknown) {
  const client = channel as unknown as { trigger(event: string, payload: unknown, ref: undefined, joinRef: string): void; joinRef(): string };
  // There is no ref, so the frame is not taken for the answer to a push; the join ref is the
  // channel's current one, read at the moment of delivery.
  client.trigger(event, payload, undefined, client.joinRef());
}

/**
 * The default userId is drawn anew at each call, so two setups are two customers unless the test
 * passes the same id. A storeId of null means that no store is detected.
 */
export function setup(
  companion: Companion,
  {
    storeId = STORE as number | null,
    blind = false,
    stored = {} as Record<string, string>,
    apiKey = TEST_API_KEY,
    userId = customerId(),
    socketOptions = {} as Partial<SocketConnectOption>,
    setupRetryMs = undefined as number | undefined,
    // The detected store from elsewhere (a beacon pipeline) instead of the test's own value.
    detectedStore = undefined as { getStoreId: () => number | null; refreshActiveStore: () => Promise<void> } | undefined,
  } = {},
) {
  const logged: { level: string; message: string }[] = [];
  // The level recorded is the sink method that was called, so whatever the logger writes through
  // log appears as 'info'.
  const logger = createLogger({
    enabled: true,
    sink: { log: (m: unknown) => logged.push({ level: 'info', message: String(m) }), warn: (m: unknown) => logged.push({ level: 'warn', message: String(m) }), error: (m: unknown) => logged.push({ level: 'error', message: String(m) }) },
  });
  const kv = createFakeKvStore(stored);
  const storage = createStorage(createKeyValueWrapper(kv.store, logger));
  const history = createChatHistory({ storage });
  const outbox = createChatOutbox({ storage, random: randomPort, logger });
  // The apiKey option reaches only this HTTP client. The lobby below uses the standard test key,
  // so a test can have history requests refused while the socket still gets in.
  const { chat } = makeAppClient(companion.service.url, userId, { apiKey });
  // These variables are read inside the callbacks at call time, which lets setStore and the hold
  // functions change the behaviour after the flow has been built.
  let store = storeId;
  let storeRefresh: Promise<void> = Promise.resolve();
  let fetchAnswered: Promise<void> = Promise.resolve();
  let answers = 0;
  const lobby = createLobbyChannel({
    socketUrl: `${companion.service.url.replace(/^http/, 'ws')}/socket`,
    apiKey: TEST_API_KEY,
    getChatUserId: async () => userId,
    logger,
    refreshActiveStore: () => detectedStore?.refreshActiveStore() ?? storeRefresh,
    // A plain choice instead of ??, because null from the detected store is a real answer, no
    // store, and must not fall back to the test's own value.
    getStoreId: () => (detectedStore ? detectedStore.getStoreId() : store),
    client: { Socket },
    socketOptions: { transport: WebSocket as unknown as new (endpoint: string) => object, ...socketOptions },
  });
  const fetches: (number | null | undefined)[] = [];
  const sounds: (string | undefined)[] = [];
  const spoken: string[] = [];
  const scrolls: boolean[] = [];
  const flow = createChatFlow({
    apiBase: companion.service.url,
    logger,
    getOrCreateChatUserId: async () => userId,
    getChatMessages: history.getChatMessages,
    persistChatMessages: history.persistChatMessages,
    fetchChatMessages: async (base, id, sid) => {
      // Noted before the request goes out, so a failed request is listed too, whereas answers
      // counts only those that came back.
      fetches.push(sid);
      const answer = await chat.fetchChatMessages(base, id, sid);
      answers += 1;
      // The gate is looked up after the service has answered, so one put up while the request was
      // under way still holds that answer.
      await fetchAnswered;
      return answer;
    },
    acquireLobbyChannel: lobby.acquireLobbyChannel,
    holdLobbyChannel: lobby.holdLobbyChannel,
    releaseLobbyChannel: lobby.releaseLobbyChannel,
    handOverLobbyChannel: lobby.handOverLobbyChannel,
    subscribeLobbyChannel: lobby.subscribeLobbyChannel,
    outbox,
    pushReadAt: lobby.pushReadAt,
    pushTyping: lobby.pushTyping,
    refreshActiveStore: () => detectedStore?.refreshActiveStore() ?? storeRefresh,
    getStoreId: () => (detectedStore ? detectedStore.getStoreId() : store),
    playIncomingMessageSound: (id) => sounds.push(id),
    announceStoreMessage: (text) => spoken.push(text),
    // With blind set, a store message is described by a sentence for speech; otherwise null says
    // there is none.
    describeStoreMessage: (m: ChatMessage) => (blind ? storeMessageSentence(m, 'New message from store: ', 'Image') : null),
    scrollToEnd: (animated) => scrolls.push(animated),
    setupRetryMs,
  });
  return {
    userId,
    flow,
    lobby,
    logger,
    kv,
    logged,
    fetches,
    sounds,
    spoken,
    scrolls,
    outbox,
    storage,
    messages: () => flow.getState().messages,
    // Refreshes asked for from now on wait until the returned function is called; earlier ones
    // keep the promise they already got. Once opened, the gate stays open until the next hold. It
    // has no effect with a detectedStore, whose own refresh is used instead.
    holdStoreRefresh() {
      const gate = deferred();
      storeRefresh = gate.promise;
      return gate.resolve;
    },
    /** The next history answers reach the flow only when the returned function is called. */
    answers: () => answers,
    holdFetchAnswers() {
      const gate = deferred();
      fetchAnswered = gate.promise;
      return gate.resolve;
    },
    // Seen at the next getStoreId call; the flow is not told of the change. Ignored when a
    // detectedStore was given.
    setStore: (id: number | null) => (store = id),
    // Ends the flow before the socket under it. The companion belongs to the caller and keeps
    // running.
    close() {
      flow.teardown();
      lobby.socket.disconnect();
    },
  };
}

