/*
 * Exercises the protocol registry against a fake key-value store, a recording logger and a mocked
 * backend call. The setup helper builds a new registry for each test, so no protocol or pending
 * request carries over. Tests on sharing and timing hand it a deferred promise and settle that by
 * hand, which lets them look at the registry while a request is still open. Storage effects are
 * read from the recorded calls and the kept data, and logging from the messages per level.
 */
import { createBeaconTestbed, flushPromises } from '@/test/beaconHarness';
import { deferred } from '@/test/deferred';

import { createProtocolRegistry } from './protocolRegistry';
import type { BeaconProtocol } from './types';

/**
 * Listed out of order, so an expected list that begins with aaaa shows that the registry sorted
 * it.
 */
const PROTOCOL: BeaconProtocol = { eddystoneServiceUuid: 'feaa', namespaceIds: ['bbbb0000000000000000', 'aaaa0000000000000000'] };

/**
 * The keys of kv are storage keys, present before the registry first reads. The returned mock lets
 * a test replace just the next answer or count the requests.
 */
function setup(kv: Record<string, string> = {}, fetch: () => Promise<BeaconProtocol> = async () => PROTOCOL) {
  const bed = createBeaconTestbed({ kv });
  const fetchBeaconProtocols = jest.fn(fetch);
  const registry = createProtocolRegistry({ storage: bed.storage, logger: bed.logger, fetchBeaconProtocols });
  return { ...bed, registry, fetchBeaconProtocols };
}

describe('loadCachedBeaconProtocol', () => {
  // Four rules meet in this value: the uuid is trimmed and lowercased, dashes go, the empty entry
  // is dropped and the rest is sorted, which puts aaaa before bbbb.
  it('normalises capitals and dashes in cached namespaces', async () => {
    const { registry } = setup({
      beaconProtocols: JSON.stringify({ eddystoneServiceUuid: ' FEAA ', namespaceIds: ['BB-BB-00-00-00-00-00-00-00-00', 'AAAA0000000000000000', ''] }),
    });
    await expect(registry.loadCachedBeaconProtocol()).resolves.toBe(true);
    expect(registry.getBeaconProtocol()).toEqual({
      eddystoneServiceUuid: 'feaa',
      namespaceIds: ['aaaa0000000000000000', 'bbbb0000000000000000'],
    });
  });

  // The last column says whether a parse warning is expected. Only '{nope' makes JSON.parse throw;
  // the other rows parse and then fail validation, which removes the value without a warning.
  it.each([
    ['lacks namespaceIds', JSON.stringify({ eddystoneServiceUuid: 'feaa' }), false],
    ['has a blank uuid', JSON.stringify({ eddystoneServiceUuid: '  ', namespaceIds: [] }), false],
    ['is an array', '[1,2]', false],
    ['is null', 'null', false],
    ['is not JSON', '{nope', true],
  ])('removes a cached value that %s', async (_label, raw, warns) => {
    const { registry, fakeKv, log } = setup({ beaconProtocols: raw });
    await expect(registry.loadCachedBeaconProtocol()).resolves.toBe(false);
    expect(fakeKv.data.has('beaconProtocols')).toBe(false);
    expect(registry.isBeaconProtocolLoaded()).toBe(false);
    expect(log.messages('warn').includes('Failed to parse cached beacon protocols')).toBe(warns);
  });

  it('answers false without touching storage when nothing is cached', async () => {
    const { registry, fakeKv } = setup();
    await expect(registry.loadCachedBeaconProtocol()).resolves.toBe(false);
    expect(fakeKv.calls.filter((c) => c.op !== 'get')).toEqual([]);
  });
});

describe('isAllowedNamespace', () => {
  // The protocol holds lowercase ids without dashes, so the first row passes only if the argument
  // is normalised as well. The last two rows leave nothing to look up.
  it.each([
    ['AA-AA-00-00-00-00-00-00-00-00', true],
    ['aaaa0000000000000000', true],
    ['cccc0000000000000000', false],
    ['----', false],
    ['', false],
  ])('%s → %s', (namespace, allowed) => {
    const { registry } = setup();
    registry.setBeaconProtocol(PROTOCOL);
    expect(registry.isAllowedNamespace(namespace)).toBe(allowed);
  });

  // Both cases end at the same check for an empty set: the first before a protocol was set, the
  // second after one without ids.
  it('allows nothing without a protocol or with an empty list', () => {
    const { registry } = setup();
    expect(registry.isAllowedNamespace('aaaa0000000000000000')).toBe(false);
    registry.setBeaconProtocol({ eddystoneServiceUuid: 'feaa', namespaceIds: [] });
    expect(registry.isAllowedNamespace('aaaa0000000000000000')).toBe(false);
  });
});

describe('refreshBeaconProtocolsFromApi', () => {
  it('saves a first protocol, then writes and logs nothing for the same one in another order and case', async () => {
    const { registry, fakeKv, log, fetchBeaconProtocols } = setup();
    await expect(registry.refreshBeaconProtocolsFromApi()).resolves.toBe(true);
    expect(JSON.parse(fakeKv.data.get('beaconProtocols') ?? '')).toEqual({
      eddystoneServiceUuid: 'feaa',
      namespaceIds: ['aaaa0000000000000000', 'bbbb0000000000000000'],
    });
    expect(log.messages('info')).toEqual(['Beacon protocols saved from API']);

    fetchBeaconProtocols.mockResolvedValueOnce({ eddystoneServiceUuid: 'FEAA', namespaceIds: ['AAAA0000000000000000', 'BBBB0000000000000000'] });
    // Counts reads as well as writes, so an equal protocol must leave storage entirely alone.
    const writes = fakeKv.calls.length;
    await expect(registry.refreshBeaconProtocolsFromApi()).resolves.toBe(true);
    expect(fakeKv.calls.length).toBe(writes);
    expect(log.entries).toHaveLength(1);

    fetchBeaconProtocols.mockResolvedValueOnce({ eddystoneServiceUuid: 'feaa', namespaceIds: ['cccc0000000000000000'] });
    await registry.refreshBeaconProtocolsFromApi();
    expect(log.messages('info')).toEqual(['Beacon protocols saved from API', 'Beacon protocols updated from API']);
  });

  it('keeps the current protocol when the backend fails', async () => {
    const { registry, log, fetchBeaconProtocols } = setup();
    registry.setBeaconProtocol(PROTOCOL);
    fetchBeaconProtocols.mockRejectedValueOnce(new Error('Failed to fetch beacon protocols: 500'));
    await expect(registry.refreshBeaconProtocolsFromApi()).resolves.toBe(false);
    expect(registry.getBeaconProtocol()?.namespaceIds).toHaveLength(2);
    expect(log.messages('warn')).toEqual(['Failed to load beacon protocols; Eddystone scan filter unavailable']);
  });

  // Being loaded and allowing something are separate: the first asks for a current protocol, the
  // second for a non-empty set.
  it('a protocol without namespaces becomes current and allows nothing', async () => {
    const { registry } = setup({}, async () => ({ eddystoneServiceUuid: 'feaa', namespaceIds: [] }));
    await registry.refreshBeaconProtocolsFromApi();
    expect(registry.isBeaconProtocolLoaded()).toBe(true);
    expect(registry.isAllowedNamespace('aaaa0000000000000000')).toBe(false);
  });

  it('shares one request between callers while it is pending, and asks again afterwards', async () => {
    const answer = deferred<BeaconProtocol>();
    const { registry, fetchBeaconProtocols } = setup({}, () => answer.promise);
    const first = registry.refreshBeaconProtocolsFromApi();
    const second = registry.refreshBeaconProtocolsFromApi();
    expect(fetchBeaconProtocols).toHaveBeenCalledTimes(1);
    answer.resolve(PROTOCOL);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // The slot for the pending request is emptied before the shared promise settles, so this call
    // sends the second request.
    fetchBeaconProtocols.mockResolvedValueOnce(PROTOCOL);
    await registry.refreshBeaconProtocolsFromApi();
    expect(fetchBeaconProtocols).toHaveBeenCalledTimes(2);
  });
});

describe('bootstrapBeaconProtocols', () => {
  const cached = JSON.stringify({ eddystoneServiceUuid: 'feaa', namespaceIds: ['aaaa0000000000000000'] });

  it('answers true from a valid cache while the backend is down, and warns when the refresh fails', async () => {
    const answer = deferred<BeaconProtocol>();
    const { registry, log } = setup({ beaconProtocols: cached }, () => answer.promise);
    await expect(registry.bootstrapBeaconProtocols()).resolves.toBe(true);
    // No warning yet, as the request is still open: the true came from the cache alone.
    expect(log.messages('warn')).toEqual([]);
    answer.reject(new Error('network down'));
    await flushPromises();
    expect(log.messages('warn')).toEqual(['Failed to load beacon protocols; Eddystone scan filter unavailable']);
    expect(registry.isBeaconProtocolLoaded()).toBe(true);
  });

  // The bootstrap passes on the refresh result; a rejected request becomes false, not a rejection,
  // because the refresh catches it.
  it.each([
    ['backend answers', async () => PROTOCOL, true],
    ['backend fails', async () => Promise.reject(new Error('down')), false],
  ])('without a cache it waits for the refresh (%s)', async (_label, fetch, expected) => {
    const { registry } = setup({}, fetch as () => Promise<BeaconProtocol>);
    await expect(registry.bootstrapBeaconProtocols()).resolves.toBe(expected);
    expect(registry.isBeaconProtocolLoaded()).toBe(expected);
  });

  it('shares a running bootstrap and its refresh with concurrent callers', async () => {
    const answer = deferred<BeaconProtocol>();
    const { registry, fetchBeaconProtocols, fakeKv } = setup({}, () => answer.promise);
    const first = registry.bootstrapBeaconProtocols();
    const second = registry.bootstrapBeaconProtocols();
    await flushPromises();
    // After the flush the bootstrap has read the empty cache and sent its request, so this direct
    // refresh joins it.
    const third = registry.refreshBeaconProtocolsFromApi();
    expect(fetchBeaconProtocols).toHaveBeenCalledTimes(1);
    answer.resolve(PROTOCOL);
    await expect(Promise.all([first, second, third])).resolves.toEqual([true, true, true]);
    // One read for two bootstrap calls shows that the second joined the first and did not load the
    // cache itself.
    expect(fakeKv.calls.filter((c) => c.op === 'get')).toHaveLength(1);
  });

  it('with a protocol already current it starts a refresh and answers at once', async () => {
    const answer = deferred<BeaconProtocol>();
    const { registry, fetchBeaconProtocols } = setup({}, () => answer.promise);
    registry.setBeaconProtocol(PROTOCOL);
    // This resolves while the request is unanswered, so the bootstrap cannot have waited for it.
    await expect(registry.bootstrapBeaconProtocols()).resolves.toBe(true);
    expect(fetchBeaconProtocols).toHaveBeenCalledTimes(1);
    answer.resolve(PROTOCOL);
  });
});
