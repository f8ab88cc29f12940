import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createFakeRandom } from '@/platform/fakes/random';

import { CHAT_USER_ID_LENGTH, createChatUserId, makeChatUserId } from './chatUserId';
import { createChatHistory } from './history';
import { normalizeChatMessage } from './messages';

function setup(initial: Record<string, string> = {}, bytes?: number[]) {
  const kv = createFakeKvStore(initial);
  const logger = createLogger({ enabled: false });
  const storage = createStorage(createKeyValueWrapper(kv.store, logger));
  const random = createFakeRandom(bytes);
  return { kv, random, storage, ids: createChatUserId({ storage, kvStore: kv.store, random: random.port, logger }) };
}

describe('makeChatUserId', () => {
  it('draws base-36 digits, passing over bytes that would bias the digits', () => {
    const random = createFakeRandom([0, 35, 36, 71, 252, 255, 251]);
    // 0→0, 35→z, 36→0, 71→z, 252 and 255 drawn again, 251→z (251 % 36 = 35).
    expect(makeChatUserId(random.port, 5)).toBe('0z0zz');
  });

  it('gives ids of the full length from digits and lower-case letters only', () => {
    const random = createFakeRandom([253, 254, 255, 7, 200]);
    const id = makeChatUserId(random.port);
    expect(id).toMatch(new RegExp(`^[0-9a-z]{${CHAT_USER_ID_LENGTH}}$`));
  });
});

describe('getOrCreateChatUserId', () => {
  it('keeps the stored id', async () => {
    const { ids, random } = setup({ chatUserId: 'k3j2h1' });
    await expect(ids.getOrCreateChatUserId()).resolves.toBe('k3j2h1');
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
    const [a, b, c] = await Promise.all([ids.getOrCreateChatUserId(), ids.getOrCreateChatUserId(), ids.getOrCreateChatUserId()]);
    expect(new Set([a, b, c]).size).toBe(1);
    expect(a).toMatch(/^[0-9a-z]{16}$/);
    expect(kv.data.get('chatUserId')).toBe(a);
    expect(random.requests).toHaveLength(1);
  });

  it('keeps the same id when the store later fails to read', async () => {
    const { ids, kv } = setup();
    const first = await ids.getOrCreateChatUserId();
    kv.failNext('get');
    await expect(ids.getOrCreateChatUserId()).resolves.toBe(first);
  });

  it('a failed read at start answers an id for this run but never overwrites the stored one', async () => {
    const { ids, kv } = setup({ chatUserId: 'stored' });
    kv.failNext('get');
    const id = await ids.getOrCreateChatUserId();
    expect(id).toMatch(/^[0-9a-z]{16}$/);
    expect(kv.data.get('chatUserId')).toBe('stored');
    await expect(ids.getOrCreateChatUserId()).resolves.toBe(id);
  });

  it('a failed read of the older key does not shadow it with a new id', async () => {
    const { ids, kv } = setup({ user_id: 'legacy9' });
    const get = kv.store.getItem;
    kv.store.getItem = async (key) => {
      if (key === 'user_id') throw new Error('busy');
      return get(key);
    };
    await ids.getOrCreateChatUserId();
    expect(kv.data.has('chatUserId')).toBe(false);
  });

  it('a storage read that throws never escapes', async () => {
    const { ids, kv } = setup();
    kv.failNext('get');
    await expect(ids.getOrCreateChatUserId()).resolves.toMatch(/^[0-9a-z]+$/);
  });
});

describe('stored chat history', () => {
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
    const { storage, kv } = setup({ chatMessages: JSON.stringify([{ id: 5, admin_name: 'Kari', sender_type: 'admin' }]) });
    const history = createChatHistory({ storage });
    const read = await history.getChatMessages();
    expect(read).toEqual([normalizeChatMessage({ id: '5', name: 'Kari', sender_type: 'admin' })]);
    await history.persistChatMessages([...read, normalizeChatMessage({ id: 6, message: 'ok' })]);
    expect(JSON.parse(kv.data.get('chatMessages') ?? '')).toHaveLength(2);
    expect(Object.keys(JSON.parse(kv.data.get('chatMessages') ?? '')[0])).toEqual([
      'id', 'name', 'message', 'message_type', 'attachment_url', 'sender_type', 'impairment_status',
      'read_at', 'inserted_at', 'unsent', 'unsent_at', 'unsent_by',
    ]);
    await expect(history.getChatMessages()).resolves.toHaveLength(2);
  });
});
