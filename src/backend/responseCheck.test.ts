/*
 * Checks the response check against a real app store, so that the error it raises and the entry it
 * records are verified together, and also covers the request headers. Each test builds its own
 * store over fake platform ports, feeds in an answer made of a status and a raw body, and then
 * reads the entries recorded by path. A 429 records and raises, other failures raise without
 * touching the entries, and a success clears the entry of its own path.
 */
import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createAppStore } from '@/root/store';
import { createFakeColorScheme } from '@/platform/fakes/colorScheme';
import { createFakeKvStore } from '@/platform/fakes/kvStore';

import { clearAllApiErrors, setApiError } from './apiErrorSlice';
import { ApiRateLimitError } from './errors';
import { buildApiHeaders } from './headers';
import { DEFAULT_RATE_LIMIT_MESSAGE, createResponseCheck, type ApiResponseLike } from './responseCheck';

function setup() {
  const logger = createLogger({ enabled: false });
  const storage = createStorage(createKeyValueWrapper(createFakeKvStore().store, logger));
  const store = createAppStore({ services: { storage, logger, colorScheme: createFakeColorScheme().port } });
  // byPath reads the state when called, so a test sees the entries as they stand after its
  // dispatches.
  return { store, check: createResponseCheck({ dispatch: store.dispatch }), byPath: () => store.getState().apiError.byPath };
}

/**
 * Parsing happens inside the async function, so a bad body rejects the promise, just as fetch's
 * json() does, instead of throwing at once.
 */
const answer = (status: number, body: string): ApiResponseLike => ({ status, json: async () => JSON.parse(body) });

describe('assertApiOk on a 429', () => {
  // Waits are rounded up to whole numbers, so 2.1 becomes 3. A wait of 0, -4 or the text '7' is
  // dropped, leaving an entry with only a message.
  it.each([
    ['blank message, fractional wait', '{"message":"  ","retry_after":2.1}', { message: DEFAULT_RATE_LIMIT_MESSAGE, retryAfter: 3 }],
    ['trimmed message, whole wait', '{"message":"  Slow down  ","retry_after":5}', { message: 'Slow down', retryAfter: 5 }],
    ['zero wait', '{"retry_after":0}', { message: DEFAULT_RATE_LIMIT_MESSAGE }],
    ['negative wait', '{"retry_after":-4}', { message: DEFAULT_RATE_LIMIT_MESSAGE }],
    ['wait as text', '{"retry_after":"7"}', { message: DEFAULT_RATE_LIMIT_MESSAGE }],
    ['message of the wrong type', '{"message":42}', { message: DEFAULT_RATE_LIMIT_MESSAGE }],
    ['body that is not JSON', '<html>Too Many</html>', { message: DEFAULT_RATE_LIMIT_MESSAGE }],
    ['JSON null', 'null', { message: DEFAULT_RATE_LIMIT_MESSAGE }],
  ])('%s records %p and raises the same', async (_name, body, entry: { message: string; retryAfter?: number }) => {
    const { check, byPath } = setup();
    // Turning the rejection into a value lets several checks run on one error. Had the call
    // succeeded, the value would be undefined and the next line would fail.
    const error = await check.assertApiOk(answer(429, body), 'Failed to fetch stores', '/api/stores').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRateLimitError);
    expect(error).toMatchObject({ name: 'ApiRateLimitError', path: '/api/stores', ...entry });
    // toMatchObject ignores extra properties, so only this line notices a retryAfter where the row
    // expects none.
    expect((error as ApiRateLimitError).retryAfter).toBe(entry.retryAfter);
    expect(byPath()).toEqual({ '/api/stores': entry });
  });

  it('replaces an earlier entry of the same path and leaves other paths alone', async () => {
    const { store, check, byPath } = setup();
    store.dispatch(setApiError({ path: '/api/stores', entry: { message: 'old', retryAfter: 9 } }));
    store.dispatch(setApiError({ path: '/api/beacons', entry: { message: 'beacons' } }));
    await expect(check.assertApiOk(answer(429, '{"message":"new"}'), 'x', '/api/stores')).rejects.toThrow('new');
    // The old wait of 9 must be gone too: the new entry replaces the old one whole and is not
    // merged into it.
    expect(byPath()).toEqual({ '/api/stores': { message: 'new' }, '/api/beacons': { message: 'beacons' } });
  });
});

describe('assertApiOk on other answers', () => {
  // 302 belongs here because everything outside 200 to 299, apart from 429, is a plain failure.
  it.each([400, 404, 500, 503, 302])('a %i raises "label: status" and keeps the standing entry', async (status) => {
    const { store, check, byPath } = setup();
    store.dispatch(setApiError({ path: '/api/stores', entry: { message: 'limited' } }));
    await expect(check.assertApiOk(answer(status, '{}'), 'Failed to fetch stores', '/api/stores')).rejects.toThrow(
      new Error(`Failed to fetch stores: ${status}`),
    );
    expect(byPath()['/api/stores']).toEqual({ message: 'limited' });
  });

  it('a success clears only its own path', async () => {
    const { store, check, byPath } = setup();
    store.dispatch(setApiError({ path: '/api/stores', entry: { message: 'stores' } }));
    store.dispatch(setApiError({ path: '/api/messages', entry: { message: 'messages' } }));
    // The empty body would fail to parse, so this also shows that a success never reads it.
    await check.assertApiOk(answer(204, ''), 'Failed to fetch stores', '/api/stores');
    expect(byPath()).toEqual({ '/api/messages': { message: 'messages' } });
    store.dispatch(clearAllApiErrors());
    expect(byPath()).toEqual({});
  });
});

describe('request headers', () => {
  // Languages other than the two supported ones, including an empty one, are sent as 'no'. The
  // equality check allows no extra header, which is what proves that no content type is set.
  it.each([
    ['en', 'en'],
    ['no', 'no'],
    ['sv', 'no'],
    ['', 'no'],
  ])('language %p sends x-language %p and no content type', (language, header) => {
    expect(buildApiHeaders('abc123', 'key-1', language)).toEqual({
      Accept: 'application/json',
      'x-api-key': 'key-1',
      'x-user-id': 'abc123',
      'x-language': header,
    });
  });
});
