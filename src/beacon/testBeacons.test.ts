/*
 * Checks the local test-beacon mode end to end: a catalog entry stands in for a scanned beacon and
 * must drive store state, speech, cache and log without a scan. Each test that needs the pipeline
 * calls setup, which builds a fresh testbed whose API calls are answered by the catalog itself.
 * The first catalog entry supplies the expected values, so the shipped-catalog test also guards
 * what the others rely on. The last suite covers the switch that decides whether the mode is on at
 * all.
 */
import { mapApiBeacon } from '@/backend/mappers';
import { setBeaconLiveProximity } from '@/core/slices/beacon';
import { createBeaconTestbed, createPipelineTestbed, flushPromises } from '@/test/beaconHarness';

import { createLocalTestCatalog, resolveLocalTestMode, TEST_BEACON_CATALOG } from './testBeacons';

const SHIPPED = TEST_BEACON_CATALOG as { beacons: Record<string, unknown>[] };
/**
 * Tests that expect a welcome need this first entry to be the active one; they copy it with a
 * spread when they need it inactive, so the shared object stays unchanged.
 */
const ENTRY = SHIPPED.beacons[0];

/**
 * One logger is shared by the catalog and the pipeline, so t.log holds the warnings of both in the
 * order they were written.
 */
function setup({ enabled = true, catalog = TEST_BEACON_CATALOG }: { enabled?: boolean; catalog?: unknown } = {}) {
  const bed = createBeaconTestbed();
  const testCatalog = createLocalTestCatalog({ enabled, catalog, mapApiBeacon, logger: bed.logger });
  const t = createPipelineTestbed({
    logger: bed.logger,
    translate: (key) => key,
    api: {
      // Both lookups go through the same catalog, so a beacon it does not know comes back as null.
      fetchBeaconByInstanceId: async (id) => testCatalog.lookupLocalTestBeacon({ instance_id: id }),
      fetchBeaconByMac: async (mac) => testCatalog.lookupLocalTestBeacon({ mac_id: mac }),
    },
    testMode: { enabled, catalog: testCatalog },
  });
  return { ...t, log: bed.log, testCatalog, bootstrapLocalTestBeacon: t.testBeacons.bootstrapLocalTestBeacon };
}

describe('the shipped catalog', () => {
  it('has the forms the backend seed and the scanner expect', () => {
    // The stored MAC is 12 capital hex digits without separators; the lookup tests below derive
    // their colon form from it.
    expect(ENTRY.mac_id).toMatch(/^[0-9A-F]{12}$/);
    expect(ENTRY.namespace_id).toMatch(/^[0-9a-f]{20}$/);
    expect(ENTRY.namespace_hex).toBe(ENTRY.namespace_id);
    expect(ENTRY.instance_id).toMatch(/^[0-9a-f]{12}$/);
    // Exactly one entry may be active: with none, bootstrap answers false and no test beacon
    // appears.
    expect(SHIPPED.beacons.filter((b) => b.is_active === true)).toHaveLength(1);
  });
});

describe('bootstrapLocalTestBeacon', () => {
  it('makes the test beacon present with its store and proximity, speaks the welcome once and posts nothing', async () => {
    const t = setup();
    await expect(t.bootstrapLocalTestBeacon()).resolves.toBe(true);
    await flushPromises();
    const beacon = t.store.getState().beacon;
    expect(beacon).toMatchObject({ detected: true, storeId: 2, initialBeaconCheckPending: false });
    expect(beacon.liveProximity).toEqual({
      rssi: -85,
      metersApprox: 1,
      band: 'immediate',
      instanceId: ENTRY.instance_id,
      store: 'Test Ovrastad Landhandel',
      name: 'Test Ovrastad Entrance',
      location: 'Inngang',
      isTesting: true,
    });
    expect(t.fakeKv.data.get('scannedBeacon')).toBe(ENTRY.instance_id);
    expect(t.speech.spoken.map((s) => s.text)).toEqual([(ENTRY.messages as { no: { welcome: string } }).no.welcome]);
    expect(t.notifications.posted).toEqual([]);
    expect(t.cache.getCachedBeaconByInstanceId(String(ENTRY.instance_id))).toMatchObject({ storeId: 2 });
    expect(t.log.entries.find((e) => e.message === 'Test beacon active (BLE scan skipped)')?.data).toEqual({
      instanceId: ENTRY.instance_id,
      storeId: 2,
      store: 'Test Ovrastad Landhandel',
    });
  });

  it('a second call re-sets the proximity record without a second welcome; presence cannot be cleared', async () => {
    const t = setup();
    await t.bootstrapLocalTestBeacon();
    const first = t.store.getState().beacon.liveProximity;
    // Changes the reading to -99, so the comparison below passes only if the second call really
    // writes the record again.
    t.store.dispatch(setBeaconLiveProximity({ ...first!, rssi: -99 }));
    await t.bootstrapLocalTestBeacon();
    await flushPromises();
    expect(t.store.getState().beacon.liveProximity).toEqual(first);
    expect(t.speech.spoken).toHaveLength(1);
    t.presence.clearStoreBeaconPresence();
    expect(t.store.getState().beacon.detected).toBe(true);
  });

  it('two calls at once still welcome once', async () => {
    const t = setup();
    // Both calls start before either is awaited, so a guard set only after the first finishes
    // would let a second welcome through.
    await Promise.all([t.bootstrapLocalTestBeacon(), t.bootstrapLocalTestBeacon()]);
    await flushPromises();
    expect(t.speech.spoken).toHaveLength(1);
  });

  it('without an active entry it warns, ends the initial check and answers false', async () => {
    // Two different failures in one catalog: a valid but inactive entry, and one that cannot be
    // mapped. The second accounts for the first warning.
    const t = setup({ catalog: { beacons: [{ ...ENTRY, is_active: false }, { name: 'broken' }] } });
    await expect(t.bootstrapLocalTestBeacon()).resolves.toBe(false);
    expect(t.log.messages('warn')).toEqual(['Invalid test beacon entry in config/testBeacons.json', 'No active test beacon in config/testBeacons.json']);
    expect(t.store.getState().beacon).toMatchObject({ detected: false, initialBeaconCheckPending: false });
  });

  it('with the mode off it does nothing', async () => {
    const t = setup({ enabled: false });
    await expect(t.bootstrapLocalTestBeacon()).resolves.toBe(false);
    expect(t.testCatalog.getPrimaryLocalTestBeacon()).toBeNull();
    expect(t.testCatalog.getTestNearestStore()).toBeNull();
    // The check stays pending here, unlike in the case with no active entry, where bootstrap ends
    // it.
    expect(t.store.getState().beacon.initialBeaconCheckPending).toBe(true);
  });
});

describe('lookupLocalTestBeacon', () => {
  // Splits the digits into pairs, so AABBCCDDEEFF would become AA:BB:CC:DD:EE:FF.
  const colons = String(ENTRY.mac_id).match(/../g)!.join(':');

  it.each([
    ['the catalog MAC with colons', { mac_id: colons }, true],
    ['the instance id in capitals', { instance_id: String(ENTRY.instance_id).toUpperCase() }, true],
    ['another instance id', { instance_id: 'ffffffffffff' }, false],
    ['an empty MAC', { mac_id: '' }, false],
  ])('by %s', (_label, query, found) => {
    const { testCatalog } = setup();
    const answer = testCatalog.lookupLocalTestBeacon(query);
    if (found) expect(answer).toMatchObject({ instanceId: ENTRY.instance_id, storeId: 2 });
    else expect(answer).toBeNull();
  });

  it('answers none for an inactive entry and for one that fails to map', () => {
    const { testCatalog, log } = setup({
      catalog: { beacons: [{ ...ENTRY, is_active: false }, { mac_id: 'AABBCCDDEEFF', instance_id: '' }] },
    });
    expect(testCatalog.lookupLocalTestBeacon({ instance_id: String(ENTRY.instance_id) })).toBeNull();
    expect(testCatalog.lookupLocalTestBeacon({ mac_id: 'aabbccddeeff' })).toBeNull();
    // Two lookups have run by now, yet the bad entry is reported once, not once per query.
    expect(log.messages('warn')).toEqual(['Invalid test beacon entry in config/testBeacons.json']);
  });
});

describe('getTestNearestStore', () => {
  it('puts the catalog store at distance 0, always open', () => {
    // The distance is 0 although both coordinates are null, so it cannot come from a position
    // calculation.
    expect(setup().testCatalog.getTestNearestStore()).toMatchObject({
      id: 'testovrastad',
      storeCode: 'testovrastad',
      name: 'Test Ovrastad Landhandel',
      address: '',
      coords: { lat: null, lng: null },
      alwaysOpen: true,
      distance: 0,
    });
  });
});

describe('resolveLocalTestMode', () => {
  // Only 1 turns the mode on, with surrounding spaces ignored, and only in a dev build; the word
  // true does not count.
  it.each([
    ['1', true, true],
    [' 1 ', true, true],
    ['1', false, false],
    ['true', true, false],
    [undefined, true, false],
  ])('flag %j in a dev build %s → %s', (flag, dev, expected) => {
    expect(resolveLocalTestMode(flag, dev)).toBe(expected);
  });
});
