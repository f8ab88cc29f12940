import { randomBytes } from 'node:crypto';

import { Socket, type Channel } from 'phoenix';
import WebSocket from 'ws';

import { createLobbyChannel } from '@/backend/lobby/lobbyChannel';
import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { makeAppClient, startCompanion, TEST_API_KEY, TEST_STAFF_KEY } from '@/test/companionHarness';

import { createChatFlow, POLL_MS, storeMessageSentence, STORE_TYPING_MS } from './chatFlow';
import { createChatHistory } from './history';
import type { ChatMessage } from './types';

type Json = Record<string, unknown>;
type Companion = Awaited<ReturnType<typeof startCompanion>>;

const STORE = 2;
const customerId = () => [...randomBytes(16)].map((byte) => (byte % 36).toString(36)).join('');

// Socket I/O runs on the real event loop; only timers are fake. Yielding to it is not a sleep.
async function until(condition: () => boolean, what: string) {
  for (let turn = 0; turn < 20_000; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never: ${what}`);
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Hands a frame to the client channel as if the service had sent it (the client's own dispatch). */
function deliver(channel: Channel, event: string, payload: unknown) {
  const client = channel as unknown as { trigger(event: string, payload: unknown, ref: undefined, joinRef: string): void; joinRef(): string };
  client.trigger(event, payload, undefined, client.joinRef());
}

const reply = (push: ReturnType<Channel['push']>) =>
  new Promise<Json>((resolve, reject) => {
    push.receive('ok', resolve).receive('error', (r: Json) => reject(new Error(JSON.stringify(r)))).receive('timeout', () => reject(new Error('timeout')));
  });

/** The store's staff on the staff channel, recording what reaches them. */
async function openStaff(serviceUrl: string) {
  const socket = new Socket(`${serviceUrl.replace(/^http/, 'ws')}/socket`, {
    params: { staff_key: TEST_STAFF_KEY },
    transport: WebSocket as unknown as new (endpoint: string) => object,
  });
  socket.connect();
  const channel = socket.channel(`staff:store:${STORE}`, { staff_key: TEST_STAFF_KEY });
  const events: { event: string; payload: Json }[] = [];
  for (const event of ['new_msg', 'typing', 'read_at', 'message_unsent']) channel.on(event, (payload: Json) => {
    events.push({ event, payload });
  });
  await reply(channel.join());
  return {
    events,
    of: (event: string) => events.filter((e) => e.event === event).map((e) => e.payload),
    push: (event: string, payload: Json) => reply(channel.push(event, payload)),
    close: () => socket.disconnect(),
  };
}

function setup(
  companion: Companion,
  { storeId = STORE as number | null, blind = false, stored = {} as Record<string, string>, apiKey = TEST_API_KEY, userId = customerId() } = {},
) {
  const logged: { level: string; message: string }[] = [];
  const logger = createLogger({
    enabled: true,
    sink: { log: (m: unknown) => logged.push({ level: 'info', message: String(m) }), warn: (m: unknown) => logged.push({ level: 'warn', message: String(m) }), error: (m: unknown) => logged.push({ level: 'error', message: String(m) }) },
  });
  const kv = createFakeKvStore(stored);
  const storage = createStorage(createKeyValueWrapper(kv.store, logger));
  const history = createChatHistory({ storage });
  const { chat } = makeAppClient(companion.service.url, userId, { apiKey });
  let store = storeId;
  let storeRefresh: Promise<void> = Promise.resolve();
  const lobby = createLobbyChannel({
    socketUrl: `${companion.service.url.replace(/^http/, 'ws')}/socket`,
    apiKey: TEST_API_KEY,
    getChatUserId: async () => userId,
    logger,
    refreshActiveStore: () => storeRefresh,
    getStoreId: () => store,
    socketOptions: { transport: WebSocket as unknown as new (endpoint: string) => object },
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
    fetchChatMessages: (base, id, sid) => {
      fetches.push(sid);
      return chat.fetchChatMessages(base, id, sid);
    },
    acquireLobbyChannel: lobby.acquireLobbyChannel,
    releaseLobbyChannel: lobby.releaseLobbyChannel,
    pushReadAt: lobby.pushReadAt,
    pushTyping: lobby.pushTyping,
    refreshActiveStore: () => storeRefresh,
    getStoreId: () => store,
    playIncomingMessageSound: (id) => sounds.push(id),
    announceStoreMessage: (text) => spoken.push(text),
    describeStoreMessage: (m: ChatMessage) => (blind ? storeMessageSentence(m, 'New message from store: ', 'Image') : null),
    scrollToEnd: (animated) => scrolls.push(animated),
  });
  return {
    userId,
    flow,
    lobby,
    kv,
    logged,
    fetches,
    sounds,
    spoken,
    scrolls,
    messages: () => flow.getState().messages,
    holdStoreRefresh() {
      const gate = deferred();
      storeRefresh = gate.promise;
      return gate.resolve;
    },
    setStore: (id: number | null) => (store = id),
    close() {
      flow.teardown();
      lobby.socket.disconnect();
    },
  };
}

describe('the chat flow against the companion service', () => {
  let companion: Companion;
  let staff: Awaited<ReturnType<typeof openStaff>>;
  const open: { close(): void }[] = [];
  const track = <T extends { close(): void }>(t: T) => (open.push(t), t);

  beforeAll(async () => {
    companion = await startCompanion();
  });
  afterAll(() => companion.close());
  beforeEach(async () => {
    staff = track(await openStaff(companion.service.url));
    // The clock stays real: the service's rate windows refill by it.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  });
  afterEach(() => {
    open.splice(0).forEach((t) => t.close());
    jest.useRealTimers();
  });

  /** A customer who already chatted: one message of theirs and one reply of the store. */
  async function withHistory() {
    const t = track(setup(companion));
    await t.flow.setup();
    await reply((await t.lobby.getOrCreateChannel(STORE)).push('new_msg', { message: 'Har dere melk?' }));
    await until(() => t.messages().length === 1, 'the echo');
    t.flow.teardown();
    await staff.push('new_msg', { user_id: t.userId, message: 'Ja, i kjøla.' });
    return t;
  }

  it('shows the stored history before the server answers, and the first load plays no sound', async () => {
    const earlier = await withHistory();
    const stored = JSON.stringify([{ id: 'old', message: 'Lagret', sender_type: 'user' }]);
    // The same customer again, on a fresh screen.
    const again = track(setup(companion, { stored: { chatMessages: stored }, userId: earlier.userId }));
    const release = again.holdStoreRefresh();
    const running = again.flow.setup();
    await until(() => again.messages().length > 0, 'the stored list');
    expect(again.messages().map((m) => m.message)).toEqual(['Lagret']);
    release();
    await running;
    expect(again.messages().map((m) => [m.sender_type, m.message])).toEqual([
      ['user', 'Har dere melk?'],
      ['admin', 'Ja, i kjøla.'],
    ]);
    expect(again.sounds).toEqual([]);
  });

  it('marks a store message read at once, speaks it for a blind user, and an update of a known id triggers nothing else', async () => {
    const t = track(setup(companion, { blind: true }));
    await t.flow.setup();
    await staff.push('new_msg', { user_id: t.userId, message: 'Velkommen!' });
    await until(() => staff.of('read_at').length === 1, 'the read mark');
    expect(t.spoken).toEqual(['New message from store: Velkommen!']);
    const [message] = t.messages();
    expect(message).toMatchObject({ sender_type: 'admin', message: 'Velkommen!' });
    expect(message.read_at).not.toBeNull();

    // The same record again, as a late echo would bring it: replaced in place, nothing else.
    const channel = await t.lobby.getOrCreateChannel(STORE);
    jest.runOnlyPendingTimers();
    const scrolls = t.scrolls.length;
    deliver(channel, 'new_msg', { ...message, message: 'Velkommen igjen!', read_at: null });
    expect(t.messages().map((m) => m.message)).toEqual(['Velkommen igjen!']);
    jest.advanceTimersByTime(200);
    expect(t.scrolls).toHaveLength(scrolls);
    expect(t.spoken).toHaveLength(1);
    await until(() => true, 'a turn');
    expect(staff.of('read_at')).toHaveLength(1);
  });

  it('shows the store typing for 3000 ms, extends it with each event, hides it on false or a message', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    const typing = async (value: boolean) => {
      const before = t.flow.getState().storeTyping;
      await staff.push('typing', { user_id: t.userId, typing: value });
      if (before !== value) await until(() => t.flow.getState().storeTyping === value, `typing ${value}`);
      else await until(() => true, 'a turn');
    };
    await typing(true);
    jest.advanceTimersByTime(STORE_TYPING_MS - 1000);
    await typing(true);
    jest.advanceTimersByTime(STORE_TYPING_MS - 1);
    expect(t.flow.getState().storeTyping).toBe(true);
    jest.advanceTimersByTime(1);
    expect(t.flow.getState().storeTyping).toBe(false);

    await typing(true);
    await typing(false);
    expect(t.flow.getState().storeTyping).toBe(false);

    await typing(true);
    await staff.push('new_msg', { user_id: t.userId, message: 'Her er jeg' });
    await until(() => !t.flow.getState().storeTyping, 'hidden by the message');
  });

  it('sends one read mark for overlapping triggers, and a second only for a message still unread', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    await staff.push('new_msg', { user_id: t.userId, message: 'En' });
    await until(() => t.messages().length === 1, 'the message');
    // The event's own mark is in flight; these two only set the pending re-run.
    void t.flow.markRead();
    void t.flow.markRead();
    await until(() => staff.of('read_at').length === 1, 'the first mark');
    for (let turn = 0; turn < 200; turn += 1) await until(() => true, 'turns');
    expect(staff.of('read_at')).toHaveLength(1);

    await staff.push('new_msg', { user_id: t.userId, message: 'To' });
    await until(() => staff.of('read_at').length === 2, 'the mark of the second');
    expect(t.messages().every((m) => m.read_at !== null)).toBe(true);
  });

  it('sends no read marks and no polls while another screen is on top, and syncs on return', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    t.flow.blur();
    await staff.push('new_msg', { user_id: t.userId, message: 'Mens du var borte' });
    await until(() => t.messages().length === 1, 'the message');
    const fetches = t.fetches.length;
    jest.advanceTimersByTime(POLL_MS * 2);
    await until(() => true, 'a turn');
    expect(t.fetches).toHaveLength(fetches);
    expect(staff.of('read_at')).toHaveLength(0);

    await t.flow.focus();
    expect(t.fetches).toHaveLength(fetches + 1);
    await until(() => staff.of('read_at').length === 1, 'the read mark on return');

    jest.advanceTimersByTime(POLL_MS);
    await until(() => t.fetches.length === fetches + 2, 'the poll once focused');
  });

  it('a refresh that finds a new store message sounds for its id, and "messages_read" shows own messages read', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    t.flow.blur();
    const channel = await t.lobby.getOrCreateChannel(STORE);
    await reply(channel.push('new_msg', { message: 'Hei' }));
    await until(() => t.messages().length === 1, 'the echo');
    // The staff's message reaches the server but this screen only through a refresh.
    channel.off('new_msg');
    const sent = await staff.push('new_msg', { user_id: t.userId, message: 'Hallo' });
    await staff.push('mark_read', { user_id: t.userId });
    await until(() => t.messages().length === 2, 'the refresh');
    expect(t.sounds).toEqual([String((sent.message as Json).id)]);
    expect(t.messages()[0].read_at).not.toBeNull();
  });

  it('turns the typing of the customer into signals to the staff, and stops them at teardown', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    t.flow.typing.noteTyping();
    await until(() => staff.of('typing').length === 1, 'typing true');
    t.flow.teardown();
    await until(() => staff.of('typing').length === 2, 'typing false');
    expect(staff.of('typing').map((p) => p.typing)).toEqual([true, false]);
  });

  it('takes odd channel payloads without crashing or showing a message twice', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    const channel = await t.lobby.getOrCreateChannel(STORE);
    const deliverNew = (payload: unknown) => deliver(channel, 'new_msg', payload);
    deliverNew({ message: 'uten id' });
    deliverNew({ message: 'også uten id' });
    deliverNew({ id: 42, sender_type: 'staff', message: 'tall-id' });
    deliverNew({ id: '42', sender_type: 'admin', message: 'samme id' });
    deliverNew({ id: 43, unsent: true, message: 'hemmelig', attachment_url: 'https://x/1.jpg' });
    deliverNew(null);
    deliver(channel, 'message_unsent', 'not a record');
    deliver(channel, 'typing', { from: 'user', typing: true });
    expect(t.messages().map((m) => [m.id, m.message, m.sender_type])).toEqual([
      ['', 'uten id', 'user'],
      ['', 'også uten id', 'user'],
      ['42', 'samme id', 'admin'],
      ['43', '', 'user'],
      ['', '', 'user'],
    ]);
    expect(t.flow.getState().storeTyping).toBe(false);
  });

  it('without a detected store shows the user’s whole history, joins nothing and marks nothing read', async () => {
    const earlier = await withHistory();
    const t = track(setup(companion, { storeId: null, userId: earlier.userId }));
    await t.flow.setup();
    expect(t.fetches).toEqual([null]);
    expect(t.messages()).toHaveLength(2);
    expect(t.flow.getState().joined).toBe(false);
    expect(t.logged.some((l) => l.level === 'error' && l.message.includes('Chat setup error:'))).toBe(true);
    jest.advanceTimersByTime(POLL_MS * 2);
    expect(staff.of('read_at')).toHaveLength(0);
  });

  it('keeps the stored history when the history request fails', async () => {
    const stored = JSON.stringify([{ id: 'old', message: 'Lagret' }]);
    const t = track(setup(companion, { stored: { chatMessages: stored }, apiKey: 'wrong-key' }));
    await t.flow.setup();
    expect(t.messages().map((m) => m.message)).toEqual(['Lagret']);
    expect(t.logged.some((l) => l.level === 'error' && l.message.includes('Chat history fetch error:'))).toBe(true);
    expect(t.flow.getState().joined).toBe(true);
  });
});
