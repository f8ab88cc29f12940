// Drives the chat screen's message flow (createChatFlow on the app's storage over an in-memory store)
// with BENCH_SIZE messages listed (5,000), then 4× and 16× that, and reports the cost of one
// incoming "new_msg" end to end (normalise, upsert, store) and of replacing the whole list from a
// refresh, with how each grows against the list.
import { performance } from 'node:perf_hooks';

import type { LobbyChannelLike } from '@/backend/lobby/types';
import { createChatFlow } from '@/chat/chatFlow';
import { createChatHistory } from '@/chat/history';
import { createChatOutbox } from '@/chat/outbox';
import { normalizeChatMessage } from '@/chat/messages';
import type { ChatMessage } from '@/chat/types';
import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import type { KeyValueStore } from '@/platform/kvStore/types';

/**
 * A value that is not a number turns into NaN here and is rejected at the start of main().
 */
const BASE = Number(process.env.BENCH_SIZE ?? 5_000);
const INCOMING = 500;
const REPLACES = 50;

/**
 * A raw message as the channel or server would deliver it, before normalizeChatMessage. The
 * seconds wrap at 60, so timestamps repeat and the id is what tells messages apart.
 */
const record = (i: number, sender: 'user' | 'admin') => ({
  id: i,
  name: sender === 'admin' ? 'Kari' : 'Customer-bench',
  message: `Melding nummer ${i} om melk, brød og åpningstider`,
  sender_type: sender,
  inserted_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i % 60)).toISOString(),
  read_at: sender === 'admin' ? '2026-01-01T00:00:00.000Z' : null,
});

type Stats = { median: number; p95: number; max: number };

const stats = (values: number[]): Stats => {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks by rank without interpolation: of 500 values the median is index 250 and p95 index 475.
  // The minimum keeps the index inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
};

async function run(LISTED: number): Promise<{ incoming: Stats; replace: Stats }> {
  // Ids run from 1 to LISTED, leaving the numbers above free for the incoming messages.
  const history: ChatMessage[] = Array.from({ length: LISTED }, (_, i) => normalizeChatMessage(record(i + 1, i % 3 === 0 ? 'admin' : 'user')));
  const logger = createLogger({ enabled: false });
  // A plain in-memory store: the test fake keeps every value it was given, which would measure
  // the collector instead of the flow.
  const data = new Map<string, string>();
  const kv: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
  // The app's own storage layers stay in the path, so their work is part of the timings; just the
  // store beneath them is replaced.
  const storage = createStorage(createKeyValueWrapper(kv, logger));
  const chat = createChatHistory({ storage });
  const handlers = new Map<string, (payload: unknown) => void>();
  // The lobby's side of the channel: only what the flow registers and pushes.
  const channel: LobbyChannelLike = {
    state: 'joined',
    // Keeps one callback per event, which the bench later calls directly in place of a server
    // push.
    on: (event: string, callback: (payload: unknown) => void) => {
      handlers.set(event, callback);
      return handlers.size;
    },
    off: () => undefined,
    push: (() => ({ receive: () => undefined })) as unknown as LobbyChannelLike['push'],
  };
  const flow = createChatFlow({
    apiBase: 'http://bench.invalid',
    logger,
    getOrCreateChatUserId: async () => 'bench',
    getChatMessages: chat.getChatMessages,
    persistChatMessages: chat.persistChatMessages,
    // Fresh records each time, as a server answer brings them.
    fetchChatMessages: async () => history.map(normalizeChatMessage),
    acquireLobbyChannel: async () => channel,
    holdLobbyChannel: () => undefined,
    releaseLobbyChannel: () => undefined,
    handOverLobbyChannel: () => undefined,
    subscribeLobbyChannel: () => () => undefined,
    outbox: createChatOutbox({ storage, random: { getRandomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)) }, logger }),
    // From here on the side effects are stubs that do nothing, so sound, speech and scrolling add
    // no work of their own to the figures.
    pushReadAt: async () => undefined,
    pushTyping: () => undefined,
    refreshActiveStore: async () => undefined,
    getStoreId: () => 2,
    playIncomingMessageSound: () => undefined,
    announceStoreMessage: () => undefined,
    describeStoreMessage: () => null,
    scrollToEnd: () => undefined,
  });
  // Has to finish before the handlers are looked up, since the flow registers them on the channel
  // during setup.
  await flow.setup();
  if (flow.getState().messages.length !== LISTED) throw new Error('the history did not load');

  const newMessage = handlers.get('new_msg');
  const messagesRead = handlers.get('messages_read');
  if (!newMessage || !messagesRead) throw new Error('the flow registered no handlers');

  const perMessage: number[] = [];
  for (let i = 0; i < INCOMING; i += 1) {
    // Ids start just above the loaded history, so every message is a new one rather than an update
    // of a listed one.
    const raw = record(LISTED + 1 + i, i % 2 === 0 ? 'user' : 'admin');
    const started = performance.now();
    newMessage(raw);
    // The value is not used; the await gives promise callbacks queued by the handler a turn before
    // the time is taken.
    await kv.getItem('chatMessages');
    perMessage.push(performance.now() - started);
  }

  const perReplace: number[] = [];
  for (let i = 0; i < REPLACES; i += 1) {
    const started = performance.now();
    // Triggers the refresh. The list is longer than LISTED at this point, by 500 messages in the
    // first round and by one in later rounds, so its return to LISTED shows that the replacement
    // happened.
    messagesRead({});
    // The refresh awaits the user id and the fetch, then replaces and stores.
    while (flow.getState().messages.length !== LISTED) await new Promise((resolve) => setImmediate(resolve));
    await kv.getItem('chatMessages');
    perReplace.push(performance.now() - started);
    // Lengthens the list again, outside the timed part; without it the next round's wait would end
    // at once. Ids from 900,000 lie above the 80,500 reached at 16× the default size.
    newMessage(record(900_000 + i, 'user'));
  }
  flow.teardown();

  return { incoming: stats(perMessage), replace: stats(perReplace) };
}

async function main() {
  if (!Number.isInteger(BASE) || BASE <= 0) throw new Error(`BENCH_SIZE must be a whole number of messages, not ${process.env.BENCH_SIZE}`);
  const show = (s: Stats, base: Stats | undefined) =>
    `median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms, max ${s.max.toFixed(2)} ms${base ? ` (p95 ${(s.p95 / base.p95).toFixed(2)}× the first)` : ''}`;
  console.log(`chat bench: ${INCOMING} incoming "new_msg" (normalise, upsert, store) and ${REPLACES} list replacements from a refresh`);
  let first: { incoming: Stats; replace: Stats } | undefined;
  // With the default size this lists 5,000, 20,000 and 80,000 messages.
  for (const factor of [1, 4, 16]) {
    const result = await run(BASE * factor);
    console.log(`  ${String(BASE * factor).padStart(6)} listed (${factor}×): incoming ${show(result.incoming, first?.incoming)}`);
    console.log(`  ${' '.repeat(6)}          replace ${show(result.replace, first?.replace)}`);
    // Assigned after printing and only once, so the first size shows no ratio and both later ones
    // are compared with it.
    first ??= result;
  }
  console.log('  targets: incoming p95 < 2 ms at the first size, and at most 1.3× that at 16×');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
