/*
 * Tests the chat user's id, its device secret and the stored message history on a fake key-value
 * store and a fake random source. The setup helper returns both fakes, so a case can seed keys,
 * make a read or write fail, and see how often randomness was asked for. The failure cases share
 * one rule: the caller still gets an id, and what was stored before stays as it was. A restart is
 * played by seeding a second setup with the first one's data.
 */
import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createFakeRandom } from '@/platform/fakes/random';

import { CHAT_USER_ID_LENGTH, createChatUserId, makeChatUserId } from './chatUserId';
import { createChatHistory } from './history';
import { normalizeChatMessage } from './messages';

/**
 * Every call has its own store and its own id service, so nothing held in memory passes from one
 * setup to the next.
 */
function setup(initial: Record<string, string> = {}, bytes?: number[]) {
  const kv = createFakeKvStore(initial);
  const logger = createLogger({ enabled: false });
  const storage = createStorage(createKeyValueWrapper(kv.store, logger));
  const random = createFakeRandom(bytes);
  return { kv, random, storage, ids: createChatUserId({ storage, random: random.port }) };
}

const SECRET = 'abababababababababababababababababababababababababababababababab';

describe('makeChatUserId', () => {
  it('draws base-36 digits, passing over bytes that would bias the digits', () => {
    // 252 is 7 × 36, so the bytes 0 to 251 hit each digit exactly seven times; taking 252 to 255
    // as well would favour the digits 0 to 3.
    const random = createFakeRandom([0, 35, 36, 71, 252, 255, 251]);
    // 0→0, 35→z, 36→0, 71→z, 252 and 255 drawn again, 251→z (251 % 36 = 35).
    expect(makeChatUserId(random.port, 5)).toBe('0z0zz');
  });

  it('gives ids of the full length from digits and lower-case letters only', () => {
    // Three of the five bytes are above 251 and give no digit, while 7 gives 7 and 200 gives k
    // (200 % 36 = 20). Skipped bytes must not shorten the id.
    const random = createFakeRandom([253, 254, 255, 7, 200]);
    const id = makeChatUserId(random.port);
    expect(id).toMatch(new RegExp(`^[0-9a-z]{${CHAT_USER_ID_LENGTH}}$`));
  });
});

describe('getOrCreateChatUserId', () => {
  it('keeps the stored id', async () => {
    const { ids, random } = setup({ chatUserId: 'k3j2h1', chatUserSecret: SECRET });
    await expect(ids.getOrCreateChatUserId()).resolves.toBe('k3j2h1');
    // Nothing is drawn, neither for the id nor for the secret, as both are stored.
    expect(random.requests).toEqual([]);
  });

  it('takes the older "user_id" and writes it under "chatUserId", leaving the old key', async () => {
    const { ids, kv } = setup({ user_id: 'legacy9' });
    await expect(ids.getOrCreateChatUserId()).resolves.toBe('legacy9');
    expect(kv.data.get('chatUserId')).toBe('legacy9');
    expect(kv.data.get('user_id')).toBe('legacy9');
  });

  it('makes one new id for overlapping first calls and stores it', async () => {
    const { ids, kv, random } = setup();
    // All three calls start before the first has an answer, so they must share one piece of work
    // instead of each finding the store empty.
    const [a, b, c] = await Promise.all([ids.getOrCreateChatUserId(), ids.getOrCreateChatUserId(), ids.getOrCreateChatUserId()]);
    expect(new Set([a, b, c]).size).toBe(1);
    expect(a).toMatch(/^[0-9a-z]{16}$/);
    expect(kv.data.get('chatUserId')).toBe(a);
    // One draw for the id, one for its device secret.
    expect(random.requests).toHaveLength(2);
  });

  it('keeps the same id when the store later fails to read', async () => {
    const { ids, kv } = setup();
    const first = await ids.getOrCreateChatUserId();
    kv.failNext('get');
    await expect(ids.getOrCreateChatUserId()).resolves.toBe(first);
  });

  it('a failed read at start answers an id for this run but never overwrites the stored one', async () => {
    const { ids, kv } = setup({ chatUserId: 'stored' });
    // A failed read must not pass for an absent id, or a new one would be written over 'stored'.
    kv.failNext('get');
    const id = await ids.getOrCreateChatUserId();
    expect(id).toMatch(/^[0-9a-z]{16}$/);
    expect(kv.data.get('chatUserId')).toBe('stored');
    // The store can be read again by now, but the id must not change within a run.
    await expect(ids.getOrCreateChatUserId()).resolves.toBe(id);
  });

  it('a failed read of the older key does not shadow it with a new id', async () => {
    const { ids, kv } = setup({ user_id: 'legacy9' });
    // Only the older key fails; the read of chatUserId succeeds and finds nothing.
    const get = kv.store.getItem;
    kv.store.getItem = async (key) => {
      if (key === 'user_id') throw new Error('busy');
      return get(key);
    };
    await ids.getOrCreateChatUserId();
    // A new id written here would be found first at the next start, and legacy9 would never be
    // taken over.
    expect(kv.data.has('chatUserId')).toBe(false);
  });

  it('a storage read that throws never escapes', async () => {
    const { ids, kv } = setup();
    kv.failNext('get');
    await expect(ids.getOrCreateChatUserId()).resolves.toMatch(/^[0-9a-z]+$/);
  });
});

describe('stored chat history', () => {
  // In each row the store holds no usable list, and reading must resolve to an empty one instead
  // of rejecting.
  it.each([
    ['nothing stored', {}],
    ['empty text', { chatMessages: '' }],
    ['not JSON', { chatMessages: '[{"id":' }],
    ['an object, not an array', { chatMessages: '{"id":1}' }],
  ])('%s reads as an empty list', async (_name, initial) => {
    const { storage } = setup(initial);
    await expect(createChatHistory({ storage }).getChatMessages()).resolves.toEqual([]);
  });

  it('round-trips the list, normalising what was stored in older forms', async () => {
    // The older form: a numeric id, which is read as the text '5', and admin_name, which is read
    // as name.
    const { storage, kv } = setup({ chatMessages: JSON.stringify([{ id: 5, admin_name: 'Kari', sender_type: 'admin' }]) });
    const history = createChatHistory({ storage });
    const read = await history.getChatMessages();
    expect(read).toEqual([normalizeChatMessage({ id: '5', name: 'Kari', sender_type: 'admin' })]);
    await history.persistChatMessages([...read, normalizeChatMessage({ id: 6, message: 'ok' })]);
    expect(JSON.parse(kv.data.get('chatMessages') ?? '')).toHaveLength(2);
    // Compares names and order: the stored form has these twelve fields, and admin_name is gone
    // from it.
    expect(Object.keys(JSON.parse(kv.data.get('chatMessages') ?? '')[0])).toEqual([
      'id', 'name', 'message', 'message_type', 'attachment_url', 'sender_type', 'impairment_status',
      'read_at', 'inserted_at', 'unsent', 'unsent_at', 'unsent_by',
    ]);
    await expect(history.getChatMessages()).resolves.toHaveLength(2);
  });
});

describe('the device secret', () => {
  it('is made once with the id, stored beside it, and kept by the next start', async () => {
    const first = setup();
    const secret = await first.ids.getUserSecret();
    // 64 hex digits stand for 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(first.kv.data.get('chatUserSecret')).toBe(secret);
    expect(first.ids.currentUserSecret()).toBe(secret);

    const next = setup(Object.fromEntries(first.kv.data));
    // This getter is synchronous and has nothing to give until the stored values have been loaded,
    // which asking for the id does.
    expect(next.ids.currentUserSecret()).toBeUndefined();
    await next.ids.getOrCreateChatUserId();
    expect(next.ids.currentUserSecret()).toBe(secret);
    expect(next.random.requests).toEqual([]);
  });

  it.each([
    ['cannot be read', 'get'],
    ['cannot be written', 'set'],
  ] as const)('is not used, and not replaced, when it %s', async (_name, op) => {
    // An id without a secret, so in the write case a secret has to be made first.
    const { ids, kv } = setup({ chatUserId: 'k3j2h1' });
    if (op === 'get') {
      kv.data.set('chatUserSecret', SECRET);
      // The id's read succeeds; the secret's read is the next one after it.
      const getItem = kv.store.getItem.bind(kv.store);
      let reads = 0;
      kv.store.getItem = async (key: string) => {
        reads += 1;
        // Tied to the order of reads: if the secret were not read second, nothing would throw,
        // SECRET would be loaded and the expectation of undefined would fail.
        if (key === 'chatUserSecret' && reads === 2) throw new Error('read failed');
        return getItem(key);
      };
    } else {
      // The id is stored already, so the first write is the secret's.
      kv.failNext('set');
    }
    await expect(ids.getOrCreateChatUserId()).resolves.toBe('k3j2h1');
    // A secret that could not be stored would be gone at the next start, so it is not used in this
    // run either.
    expect(ids.currentUserSecret()).toBeUndefined();
    expect(kv.data.get('chatUserSecret')).toBe(op === 'get' ? SECRET : undefined);
  });
});
