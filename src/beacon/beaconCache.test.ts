/*
 * Exercises the beacon cache against a fake key-value store, a real state store and mocked backend
 * lookups, mainly by counting how many requests and disk operations a sequence of calls causes. A
 * setup helper builds a separate cache for each test, and deferred promises hold an answer back so
 * that overlapping calls can be observed while a request is still open. Tests about freshness run
 * on a fake clock, because the cache compares Date.now() values. Writes are queued without being
 * awaited by most calls, so tests that look at the stored index wait for whenPersisted first,
 * unless the call under test already waits for it.
 */
import { setBeaconLiveProximity } from '@/core/slices/beacon';
import type { ProximityRecord } from '@/core/types';
import { createBeaconTestbed, flushPromises, makeBeaconConfig } from '@/test/beaconHarness';
import { deferred } from '@/test/deferred';

import { CONFIRMATION_FRESH_MS, createBeaconCache, MISSING_MAC_LIMIT } from './beaconCache';
import type { BeaconConfig } from './types';

type Fetch = (key: string) => Promise<BeaconConfig | null>;

/**
 * Without byId or byMac the backend answers none, so a test names only the lookup it cares about.
 * Entries in kv are in storage before the cache first reads it, which stands for data left by an
 * earlier run.
 */
function setup({ kv = {}, byId, byMac }: { kv?: Record<string, string>; byId?: Fetch; byMac?: Fetch } = {}) {
  const bed = createBeaconTestbed({ kv });
  const fetchBeaconByInstanceId = jest.fn<Promise<BeaconConfig | null>, [string]>(byId ?? (async () => null));
  const fetchBeaconByMac = jest.fn<Promise<BeaconConfig | null>, [string]>(byMac ?? (async () => null));
  // Every call gives a cache with empty memory over the same storage and the same mocks, as after
  // an app restart. Request counts therefore add up across the caches of one test.
  const make = () =>
    createBeaconCache({
      storage: bed.storage,
      logger: bed.logger,
      store: bed.store,
      fetchBeaconByInstanceId,
      fetchBeaconByMac,
      language: () => 'no',
    });
  return { ...bed, cache: make(), make, fetchBeaconByInstanceId, fetchBeaconByMac };
}

/**
 * Parses what storage holds at this moment. An index never written reads as an empty object, so a
 * queued write has to finish before this is called.
 */
const persisted = (kv: Map<string, string>) => JSON.parse(kv.get('beaconConfigs') ?? '{}') as Record<string, { beacon: BeaconConfig; cachedAt: number }>;

/**
 * Shared by all tests, so variations are made by spreading it into a new object rather than by
 * changing it.
 */
const A = makeBeaconConfig();

// Restores the clock for tests that switch to fake timers in their own body; otherwise the fake
// clock would carry over into the next test.
afterEach(() => jest.useRealTimers());

describe('resolveBeaconByInstanceId', () => {
  it('shares one backend request between concurrent resolves and caches the normalised copy', async () => {
    const answer = deferred<BeaconConfig | null>();
    const { cache, fetchBeaconByInstanceId, fakeKv } = setup({ byId: () => answer.promise });
    // The two spellings differ in case and separators but normalise to the same key, a1b2c3d4e5f6,
    // which is what lets the calls share a request.
    const first = cache.resolveBeaconByInstanceId('A1:B2:C3:D4:E5:F6');
    const second = cache.resolveBeaconByInstanceId('a1b2c3d4e5f6');
    // Both calls first wait for hydration. Flushing takes them past it, so the count below is made
    // while the answer is still outstanding.
    await flushPromises();
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
    expect(fetchBeaconByInstanceId).toHaveBeenCalledWith('a1b2c3d4e5f6');
    answer.resolve({ ...A, macId: 'AA:BB:CC:01:02:03', instanceId: 'A1B2C3D4E5F6' });
    const [x, y] = await Promise.all([first, second]);
    // Identity, not equality: both callers receive the very object that was put in the cache.
    expect(x).toBe(y);
    expect(x).toMatchObject({ instanceId: 'a1b2c3d4e5f6', macId: 'aabbcc010203' });
    // The resolve does not wait for its disk write, so the index can be read only after the queue
    // has run.
    await cache.whenPersisted();
    expect(Object.keys(persisted(fakeKv.data))).toEqual(['a1b2c3d4e5f6']);
  });

  it('answers none without a request once the backend said none, until another lookup caches the id', async () => {
    const { cache, fetchBeaconByInstanceId, fetchBeaconByMac } = setup({ byMac: async () => A });
    // This answer puts the id among the missing ones, which is why the second resolve makes no
    // request.
    await expect(cache.resolveBeaconByInstanceId(A.instanceId)).resolves.toBeNull();
    await expect(cache.resolveBeaconByInstanceId(A.instanceId)).resolves.toBeNull();
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
    // The MAC lookup returns the beacon with its instance id, and caching it clears the missing
    // mark of that id. The resolve below then finds it in memory, so the by-id count stays at one.
    await cache.resolveBeaconByMac('AA:BB:CC:01:02:03');
    expect(fetchBeaconByMac).toHaveBeenCalledTimes(1);
    await expect(cache.resolveBeaconByInstanceId(A.instanceId)).resolves.toMatchObject({ instanceId: A.instanceId });
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
  });

  it('refreshes a cached beacon once in the background however often it is resolved', async () => {
    const { cache, fetchBeaconByInstanceId } = setup({
      kv: { beaconConfigs: JSON.stringify({ [A.instanceId]: { beacon: A, cachedAt: 1 } }) },
      byId: async () => A,
    });
    // The first pass starts the refresh and marks the id before any answer arrives; the second and
    // third passes see the mark and only read memory.
    for (let i = 0; i < 3; i += 1) await expect(cache.resolveBeaconByInstanceId(A.instanceId)).resolves.toMatchObject({ name: A.name });
    // Nobody awaits the background refresh, so its request has to be given time to start before it
    // is counted.
    await flushPromises();
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
  });

  it('a failed lookup logs, marks nothing, and the next resolve asks again', async () => {
    const { cache, fetchBeaconByInstanceId, log } = setup({ byId: () => Promise.reject(new Error('Failed to lookup beacon: 500')) });
    await expect(cache.resolveBeaconByInstanceId(A.instanceId)).resolves.toBeNull();
    // A rejection is neither a "none" nor an answer to reuse, so this call reaches the backend
    // again and logs a second warning.
    await expect(cache.resolveBeaconByInstanceId(A.instanceId)).resolves.toBeNull();
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(2);
    expect(log.messages('warn')).toEqual(['Beacon lookup by instance_id failed', 'Beacon lookup by instance_id failed']);
  });

  it('hydrates once for concurrent first lookups', async () => {
    const { cache, fakeKv } = setup();
    // Three different entry points start before any of them has read the disk. They must all wait
    // for the same hydration promise, giving a single read of the index.
    await Promise.all([cache.resolveBeaconByInstanceId('01'), cache.resolveBeaconByMac('02'), cache.hydrateBeaconCache()]);
    expect(fakeKv.calls.filter((c) => c.op === 'get' && c.key === 'beaconConfigs')).toHaveLength(1);
  });
});

describe('resolveBeaconByMac', () => {
  it('remembers unknown MACs only for this run', async () => {
    const { make, fetchBeaconByMac, fakeKv } = setup();
    const cache = make();
    await cache.resolveBeaconByMac('aa:bb:cc:00:00:09');
    // Same address in another spelling. Both become aabbcc000009, so the remembered "none"
    // applies.
    await cache.resolveBeaconByMac('AABBCC000009');
    expect(fetchBeaconByMac).toHaveBeenCalledTimes(1);
    // Unknown MACs live in memory only; storing nothing here is what makes the next run ask again.
    expect(fakeKv.calls.filter((c) => c.op === 'set')).toEqual([]);
    // A second cache over the same storage starts with no missing MACs, so the total goes from one
    // to two.
    await make().resolveBeaconByMac('aabbcc000009');
    expect(fetchBeaconByMac).toHaveBeenCalledTimes(2);
  });

  it('a MAC the beacon no longer has stops answering for it', async () => {
    jest.useFakeTimers();
    const { cache, fetchBeaconByInstanceId, fetchBeaconByMac } = setup({ byMac: async () => A });
    // Caches the beacon under both its id and its MAC, and also records a fresh answer for the id.
    await cache.resolveBeaconByMac(A.macId);
    // Past the MAC answer's freshness, so the refresh asks the backend.
    jest.advanceTimersByTime(CONFIRMATION_FRESH_MS + 1);
    // The refresh brings a new MAC for the same id, so the cache must drop the old MAC entry while
    // adding the new one.
    fetchBeaconByInstanceId.mockResolvedValueOnce({ ...A, macId: '112233445566' });
    await cache.refreshBeaconByInstanceId(A.instanceId);
    fetchBeaconByMac.mockResolvedValueOnce(null);
    // The old MAC is no longer in memory, so it goes to the backend and gets none. The new MAC is
    // then answered from memory, leaving two MAC requests: the first lookup and this one.
    await expect(cache.resolveBeaconByMac(A.macId)).resolves.toBeNull();
    await expect(cache.resolveBeaconByMac('11:22:33:44:55:66')).resolves.toMatchObject({ instanceId: A.instanceId });
    expect(fetchBeaconByMac).toHaveBeenCalledTimes(2);
  });

  it('remembers a bounded number of unknown MACs, forgetting the oldest first', async () => {
    const { cache, fetchBeaconByMac } = setup();
    // Spreads n over the last two bytes so that each number gives its own address: 1 becomes
    // 02:00:00:00:00:01 and 256 becomes 02:00:00:00:01:00.
    const macOf = (n: number) => `02:00:00:00:${(n >> 8).toString(16).padStart(2, '0')}:${(n & 0xff).toString(16).padStart(2, '0')}`;
    // The bound is inclusive, so with a limit of 1024 this looks up 1025 addresses. Adding the
    // last one pushes out macOf(0), the oldest.
    for (let i = 0; i <= MISSING_MAC_LIMIT; i += 1) await cache.resolveBeaconByMac(macOf(i));
    expect(fetchBeaconByMac).toHaveBeenCalledTimes(MISSING_MAC_LIMIT + 1);
    // The newest address and the oldest one still held are both answered from memory, which shows
    // that exactly one was dropped.
    await cache.resolveBeaconByMac(macOf(MISSING_MAC_LIMIT));
    await cache.resolveBeaconByMac(macOf(1));
    expect(fetchBeaconByMac).toHaveBeenCalledTimes(MISSING_MAC_LIMIT + 1);
    // The dropped address is unknown again and costs one more request, 1026 in all with a limit of
    // 1024.
    await cache.resolveBeaconByMac(macOf(0));
    expect(fetchBeaconByMac).toHaveBeenCalledTimes(MISSING_MAC_LIMIT + 2);
  });
});

describe('one request and one fresh answer per instance id', () => {
  // Time now moves only when a test advances it, so the edge of the fresh window can be hit to the
  // millisecond.
  beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
  afterEach(() => jest.useRealTimers());

  // A copy on disk from an earlier run. Hydration puts it in memory but records no backend answer
  // for it.
  const cachedA = { beaconConfigs: JSON.stringify({ [A.instanceId]: { beacon: A, cachedAt: 1 } }) };
  type Operation = 'resolveBeaconByInstanceId' | 'confirmBeaconActiveByInstanceId' | 'refreshBeaconByInstanceId';
  const ALL: Operation[] = ['resolveBeaconByInstanceId', 'confirmBeaconActiveByInstanceId', 'refreshBeaconByInstanceId'];

  it.each([
    ['lookup, then confirmation', ['resolveBeaconByInstanceId', 'confirmBeaconActiveByInstanceId']],
    ['confirmation, then refresh, then lookup', ['confirmBeaconActiveByInstanceId', 'refreshBeaconByInstanceId', 'resolveBeaconByInstanceId']],
    ['refresh, then confirmation', ['refreshBeaconByInstanceId', 'confirmBeaconActiveByInstanceId']],
  ] as [string, Operation[]][])('%s, one after another within the fresh window: one request', async (_label, operations) => {
    const { cache, fetchBeaconByInstanceId } = setup({ byId: async () => A });
    for (const operation of operations) {
      await expect(cache[operation](A.instanceId)).resolves.toMatchObject({ instanceId: A.instanceId });
      // Splits the window evenly so the last operation still falls inside it. With three
      // operations each step is about 1667 ms, and the last one runs about 3333 ms after the
      // answer.
      jest.advanceTimersByTime(CONFIRMATION_FRESH_MS / operations.length);
    }
    await flushPromises();
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
  });

  it('all three at once share the request in flight, and each answers the configuration', async () => {
    const answer = deferred<BeaconConfig | null>();
    const { cache, fetchBeaconByInstanceId } = setup({ byId: () => answer.promise });
    // Each operation is called twice, so six calls are waiting on one request, including pairs of
    // the same kind.
    const pending = ALL.flatMap((operation) => [cache[operation](A.instanceId), cache[operation](A.instanceId)]);
    await flushPromises();
    answer.resolve(A);
    const answers = await Promise.all(pending);
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
    expect(answers.every((config) => config?.instanceId === A.instanceId)).toBe(true);
  });

  it('a background refresh of a cached beacon is also the confirmation of its arrival', async () => {
    const answer = deferred<BeaconConfig | null>();
    const { cache, fetchBeaconByInstanceId } = setup({ kv: cachedA, byId: () => answer.promise });
    // Answers from the hydrated copy at once and leaves a background refresh open, which the
    // confirmation on the next line joins.
    await cache.resolveBeaconByInstanceId(A.instanceId);
    const confirmation = cache.confirmBeaconActiveByInstanceId(A.instanceId);
    await flushPromises();
    // The changed store name shows that the confirmation waited for the backend instead of
    // returning the copy from disk.
    answer.resolve({ ...A, store: 'Fresh Name' });
    await expect(confirmation).resolves.toMatchObject({ store: 'Fresh Name' });
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a configuration', A],
    ['none', null],
  ])('an answer of %s is reused within the window and asked for again after it', async (_label, config) => {
    const { cache, fetchBeaconByInstanceId } = setup({ byId: async () => config });
    await cache.confirmBeaconActiveByInstanceId(A.instanceId);
    // Exactly 5000 ms after the answer still counts as fresh, since the comparison includes the
    // limit. The single millisecond added further down takes it past the window.
    jest.advanceTimersByTime(CONFIRMATION_FRESH_MS);
    const within = await cache.confirmBeaconActiveByInstanceId(A.instanceId);
    // Written so that one check serves both rows: a reused "none" has to come back as null, and a
    // reused configuration with its id.
    expect(within?.instanceId ?? null).toBe(config?.instanceId ?? null);
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    await cache.confirmBeaconActiveByInstanceId(A.instanceId);
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(2);
  });

  it('an answer is not kept fresh by a clock set back', async () => {
    const { cache, fetchBeaconByInstanceId } = setup({ byId: async () => null });
    await cache.confirmBeaconActiveByInstanceId(A.instanceId);
    // The answer's time now lies an hour ahead of the clock. Its age is negative, which must count
    // as stale, or it would stay valid until the clock caught up.
    jest.setSystemTime(Date.now() - 3_600_000);
    await cache.confirmBeaconActiveByInstanceId(A.instanceId);
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(2);
  });

  it('cached data from storage never confirms: the confirmation asks, and a failure answers none', async () => {
    const { cache, fetchBeaconByInstanceId } = setup({ kv: cachedA, byId: () => Promise.reject(new Error('Network request failed')) });
    // Puts the beacon in memory first, so the null below cannot come from an empty cache: the
    // confirmation ignores the copy it has.
    await cache.hydrateBeaconCache();
    await expect(cache.confirmBeaconActiveByInstanceId(A.instanceId)).resolves.toBeNull();
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
  });

  it('a MAC lookup answered by the backend confirms the beacon it names', async () => {
    const { cache, fetchBeaconByInstanceId } = setup({ byMac: async () => A });
    // The MAC answer is also recorded under the instance id it contains, so the confirmation finds
    // it fresh and needs no request of its own.
    await cache.resolveBeaconByMac(A.macId);
    await expect(cache.confirmBeaconActiveByInstanceId(A.instanceId)).resolves.toMatchObject({ instanceId: A.instanceId });
    expect(fetchBeaconByInstanceId).not.toHaveBeenCalled();
  });

  it('a failed shared request is not kept: each caller answers as it does on a failure, and the next call asks again', async () => {
    const failure = deferred<BeaconConfig | null>();
    const { cache, fetchBeaconByInstanceId } = setup({ kv: cachedA, byId: () => failure.promise });
    await cache.hydrateBeaconCache();
    const refresh = cache.refreshBeaconByInstanceId(A.instanceId);
    const confirmation = cache.confirmBeaconActiveByInstanceId(A.instanceId);
    await flushPromises();
    // One rejection reaches both callers. The refresh falls back to the configuration known before
    // the request, while the confirmation answers null because nothing was confirmed.
    failure.reject(new Error('Network request failed'));
    await expect(refresh).resolves.toMatchObject({ instanceId: A.instanceId });
    await expect(confirmation).resolves.toBeNull();
    fetchBeaconByInstanceId.mockResolvedValueOnce(A);
    // The failure left no answer behind and the shared request is over, so this makes the second
    // request.
    await expect(cache.confirmBeaconActiveByInstanceId(A.instanceId)).resolves.toMatchObject({ instanceId: A.instanceId });
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(2);
  });
});

describe('refresh and confirmation', () => {
  it.each([
    ['refreshBeaconByInstanceId', 'cached', 'Beacon refresh by instance_id failed'],
    ['confirmBeaconActiveByInstanceId', 'none', 'Beacon active confirm failed'],
  ] as const)('%s on a network failure answers %s', async (operation, expected, message) => {
    const { cache, log } = setup({
      kv: { beaconConfigs: JSON.stringify({ [A.instanceId]: { beacon: A, cachedAt: 1 } }) },
      byId: () => Promise.reject(new Error('Network request failed')),
    });
    const answer = await cache[operation](A.instanceId);
    if (expected === 'cached') expect(answer).toMatchObject({ instanceId: A.instanceId });
    else expect(answer).toBeNull();
    // Compares the whole first warning, so the logged data is exactly the id and the error text.
    expect(log.entries.find((e) => e.level === 'warn')).toEqual({
      level: 'warn',
      variant: 'json',
      message,
      data: { instanceId: A.instanceId, error: 'Network request failed' },
    });
  });

  it('a refresh answered none forgets the beacon with its MAC and writes the index', async () => {
    const { cache, fakeKv, fetchBeaconByMac } = setup({
      kv: { beaconConfigs: JSON.stringify({ [A.instanceId]: { beacon: A, cachedAt: 1 } }) },
    });
    // On a "none" the refresh waits for the write queue before it returns, so the stored index can
    // be checked right away without whenPersisted.
    await expect(cache.refreshBeaconByInstanceId(A.instanceId)).resolves.toBeNull();
    expect(cache.getCachedBeaconByInstanceId(A.instanceId)).toBeNull();
    expect(persisted(fakeKv.data)).toEqual({});
    // If the MAC entry had outlived the beacon, this would be answered from memory and no request
    // would be counted.
    await cache.resolveBeaconByMac(A.macId);
    expect(fetchBeaconByMac).toHaveBeenCalledTimes(1);
  });

  it('a confirmation marks the id refreshed, so resolving it later starts no background refresh', async () => {
    const { cache, fetchBeaconByInstanceId } = setup({ byId: async () => A });
    // Recording the answer marks the id as refreshed and also keeps it fresh for the window, so
    // the resolve that follows has no reason to ask.
    await cache.confirmBeaconActiveByInstanceId(A.instanceId);
    await cache.resolveBeaconByInstanceId(A.instanceId);
    await flushPromises();
    expect(fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
  });

  // Matches A in every field the cache compares, with the Norwegian location because setup reports
  // the language "no". A test can then change one field and know that it alone caused the update.
  const record = (over: Partial<ProximityRecord> = {}): ProximityRecord => ({
    rssi: -70,
    metersApprox: 3,
    band: 'Du er nær.',
    instanceId: A.instanceId,
    store: A.store,
    name: A.name,
    location: A.no.location,
    isTesting: false,
    ...over,
  });

  it('a renamed store updates the proximity record of that beacon and the store id', async () => {
    const { cache, store } = setup({ byId: async () => ({ ...A, store: 'New Name', storeId: 9 }) });
    store.dispatch(setBeaconLiveProximity(record()));
    await cache.refreshBeaconByInstanceId(A.instanceId);
    // Only the store name differs from the dispatched record; the distance, band and signal values
    // are carried over untouched.
    expect(store.getState().beacon.liveProximity).toEqual(record({ store: 'New Name' }));
    expect(store.getState().beacon.storeId).toBe(9);
  });

  it.each([
    ['another beacon', record({ instanceId: 'ffffffffffff' })],
    ['no record', null],
  ])('leaves the state alone when the proximity record is %s', async (_label, existing) => {
    const { cache, store } = setup({ byId: async () => ({ ...A, store: 'New Name', storeId: 9 }) });
    if (existing) store.dispatch(setBeaconLiveProximity(existing));
    // The beacon itself is still fetched and cached. What must not happen is that a beacon the
    // user is not near changes the proximity record or the store id.
    await cache.refreshBeaconByInstanceId(A.instanceId);
    expect(store.getState().beacon.liveProximity).toEqual(existing);
    expect(store.getState().beacon.storeId).toBeNull();
  });
});

describe('hydrateBeaconCache', () => {
  // The first two rows are valid JSON of the wrong shape and are ignored silently; only text that
  // cannot be parsed gives a warning.
  it.each([
    ['a JSON array', '[1,2]', []],
    ['a number', '42', []],
    ['not JSON', '{oops', ['Failed to parse persisted beacon configs']],
  ])('hydrates nothing from %s', async (_label, raw, warnings) => {
    const { cache, log } = setup({ kv: { beaconConfigs: raw } });
    await cache.hydrateBeaconCache();
    expect(log.messages('warn')).toEqual(warnings);
    expect(log.messages('info')).toEqual([]);
  });

  it('skips inactive and broken entries and counts the usable ones', async () => {
    const B = makeBeaconConfig({ instanceId: 'bbbbbbbbbbbb', macId: '' });
    // The outer keys are deliberately unlike the ids, as hydration reads only the values. The
    // entry with id "--" passes the validity check, being non-empty text, but normalises to
    // nothing and is dropped later. Only a and b remain, hence the count of two.
    const entries = {
      a: { beacon: A, cachedAt: 1 },
      b: { beacon: B, cachedAt: 1 },
      inactive: { beacon: { ...A, instanceId: 'cccccccccccc', isActive: false }, cachedAt: 1 },
      noTexts: { beacon: { ...A, instanceId: 'dddddddddddd', en: { location: 'x' } }, cachedAt: 1 },
      blankId: { beacon: { ...A, instanceId: '--' }, cachedAt: 1 },
      notObject: 'x',
    };
    const { cache, log, fakeKv } = setup({ kv: { beaconConfigs: JSON.stringify(entries) } });
    await cache.hydrateBeaconCache();
    expect(log.messages('info')).toEqual(['Hydrated 2 beacon(s) from local cache']);
    expect(cache.getCachedBeaconByInstanceId('cccccccccccc')).toBeNull();
    expect(cache.getCachedBeaconByInstanceId('BB-BB-BB-BB-BB-BB')).toMatchObject({ name: B.name });
    // Hydration fills memory without queuing a write, so skipped entries stay on disk until
    // something else is cached or forgotten.
    expect(fakeKv.calls.filter((c) => c.op === 'set')).toEqual([]);
  });

  it('a seed made before the disk copy is read neither wipes it nor is overwritten by it', async () => {
    const B = makeBeaconConfig({ instanceId: 'bbbbbbbbbbbb', macId: '' });
    const { cache, fakeKv } = setup({
      kv: { beaconConfigs: JSON.stringify({ [B.instanceId]: { beacon: B, cachedAt: 1 }, [A.instanceId]: { beacon: A, cachedAt: 1 } }) },
    });
    // Changes memory at once, while its queued write first waits for the disk copy. That wait
    // brings in B, and the seeded name wins for A because hydration skips ids already in memory.
    cache.seedBeaconCache({ ...A, name: 'Seeded' });
    await cache.hydrateBeaconCache();
    await cache.whenPersisted();
    const written = persisted(fakeKv.data);
    expect(Object.keys(written).sort()).toEqual([A.instanceId, B.instanceId]);
    expect(written[A.instanceId].beacon.name).toBe('Seeded');
    expect(cache.getCachedBeaconByInstanceId(A.instanceId)?.name).toBe('Seeded');
  });
});

describe('persist chain', () => {
  it('runs writes one after another, each with the index as it is when the write runs', async () => {
    const { cache, fakeKv, storage } = setup();
    await cache.hydrateBeaconCache();
    const gate = deferred<void>();
    const writes: string[] = [];
    const realSet = storage.set.beaconConfigs;
    let first = true;
    // Records each value as its write starts and holds the first one at the gate, so that later
    // seeds pile up behind it.
    storage.set.beaconConfigs = async (value) => {
      writes.push(value ?? '');
      if (first) {
        first = false;
        await gate.promise;
      }
      return realSet(value);
    };
    const ids = ['111111111111', '222222222222', '333333333333'];
    // The empty MAC keeps the three beacons out of the MAC index, so they cannot replace one
    // another there.
    const seed = (instanceId: string) => cache.seedBeaconCache(makeBeaconConfig({ instanceId, macId: '' }));
    seed(ids[0]);
    await flushPromises();
    seed(ids[1]);
    seed(ids[2]);
    await flushPromises();
    // The second and third seeds are already in memory, yet their writes must not start while the
    // first is open.
    expect(writes).toHaveLength(1);
    gate.resolve();
    await cache.whenPersisted();
    // The first write began with one beacon. The other two run after the gate opens, when all
    // three are in memory, so each writes three.
    expect(writes.map((w) => Object.keys(JSON.parse(w)).length)).toEqual([1, 3, 3]);
    expect(Object.keys(persisted(fakeKv.data))).toEqual(ids);
    const stamps = Object.values(persisted(fakeKv.data)).map((e) => e.cachedAt);
    // The time is taken once per write and given to every entry in it, so the last write leaves a
    // single stamp.
    expect(new Set(stamps).size).toBe(1);
  });

  it('a failing write is logged and the next one still runs', async () => {
    const { cache, fakeKv, log, storage } = setup();
    const realSet = storage.set.beaconConfigs;
    let calls = 0;
    storage.set.beaconConfigs = async (value) => {
      calls += 1;
      // Fails only the first write, which must not break the chain for the one queued behind it.
      if (calls === 1) throw new Error('disk full');
      return realSet(value);
    };
    cache.seedBeaconCache(A);
    cache.seedBeaconCache(makeBeaconConfig({ instanceId: 'bbbbbbbbbbbb', macId: '' }));
    await cache.whenPersisted();
    expect(log.messages('warn')).toEqual(['Failed to persist beacon configs']);
    // Each write contains the whole index, so the second also saves the beacon whose own write
    // failed.
    expect(Object.keys(persisted(fakeKv.data))).toHaveLength(2);
  });
});
