/*
 * Checks that the local copy of the chat list is stored as the exact JSON of the list, reads back
 * equal, and is cut to the latest messages. Both tests put the real storage wrapper over a fake
 * key-value store, so the raw text can be compared as well as the parsed list.
 */
import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createFakeKvStore } from '@/platform/fakes/kvStore';

import { createChatHistory, STORED_MESSAGES } from './history';
import { applyReadAtToAdminMessages, markChatMessageUnsent, normalizeChatMessage, upsertChatMessage } from './messages';

describe('persistChatMessages', () => {
  it('writes exactly the JSON of the list after every kind of change, records reused or not', async () => {
    const kv = createFakeKvStore();
    const history = createChatHistory({ storage: createStorage(createKeyValueWrapper(kv.store, createLogger({ enabled: false }))) });
    let list = [normalizeChatMessage({ id: 1, message: 'a "quoted" \n line', sender_type: 'admin' }), normalizeChatMessage({ id: 2, message: 'æøå' })];
    const steps = [
      (l: typeof list) => l,
      (l: typeof list) => upsertChatMessage(l, normalizeChatMessage({ id: 3, attachment_url: 'https://x/1.jpg' })).messages,
      (l: typeof list) => upsertChatMessage(l, normalizeChatMessage({ id: 2, message: 'edited' })).messages,
      (l: typeof list) => applyReadAtToAdminMessages(l, '2026-01-01T00:00:00.000Z'),
      (l: typeof list) => markChatMessageUnsent(l, { id: 3, unsent_at: 't' }),
      (l: typeof list) => l.slice(1),
      () => [],
    ];
    // One history object serves all the steps, because the cached text of each record lives inside
    // it: records a step leaves alone are joined from the cache, and changed ones are new objects
    // that get encoded.
    for (const step of steps) {
      list = step(list);
      await history.persistChatMessages(list);
      expect(kv.data.get('chatMessages')).toBe(JSON.stringify(list));
      await expect(history.getChatMessages()).resolves.toEqual(list);
    }
  });

  it("keeps the latest messages of a list longer than the server's history, in order", async () => {
    const kv = createFakeKvStore();
    const history = createChatHistory({ storage: createStorage(createKeyValueWrapper(kv.store, createLogger({ enabled: false }))) });
    const list = Array.from({ length: STORED_MESSAGES + 3 }, (_, i) => normalizeChatMessage({ id: i + 1, message: `m${i + 1}` }));
    await history.persistChatMessages(list);
    const stored = await history.getChatMessages();
    // With 503 messages the ids run from 1 to 503, and keeping the last 500 drops 1, 2 and 3.
    expect(stored).toEqual(list.slice(3));
    expect(stored[0].id).toBe('4');
  });
});
