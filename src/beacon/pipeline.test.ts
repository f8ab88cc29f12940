/*
 * Sends raw advertisements through a fake radio and follows them through the scanner, cache and
 * presence to the posted welcome. Protocols are set and the cache hydrated before the scan starts,
 * so the first advertisement can already be matched. All timing runs on Jest's fake clock, which
 * the backend's answer and the sightings share.
 */
import { createPipelineTestbed, makeBeaconConfig } from '@/test/beaconHarness';

import type { BeaconConfig } from './types';

const NAMESPACE = '00112233445566778899';
const BEACON = makeBeaconConfig({ namespaceId: NAMESPACE });
const BACKEND_DELAY_MS = 200;

/**
 * The second byte, 0xee, reads as -18 when signed; the namespace and instance id follow as raw
 * bytes, then two zero bytes.
 */
const frame = Buffer.from([0x00, 0xee, ...Buffer.from(NAMESPACE + BEACON.instanceId, 'hex'), 0, 0]).toString('base64');
const advertisement = { id: 'C3:A1:F0:B2:D4:E6', rssi: -60, serviceData: { feaa: frame } };

// Starting at 3,000,000 ms makes the entry with cachedAt 1 almost 50 minutes old.
beforeEach(() => jest.useFakeTimers({ now: 3_000_000 }));
afterEach(() => jest.useRealTimers());

describe('a detection through scanner, cache and presence', () => {
  it.each([
    ['nothing cached (lookup, then confirmation)', {}],
    ['the beacon cached by an earlier run (background refresh, then confirmation)', { beaconConfigs: JSON.stringify({ [BEACON.instanceId]: { beacon: BEACON, cachedAt: 1 } }) }],
  ])('with %s: one backend request, and the welcome as soon as it answers', async (_label, kv) => {
    const asked: string[] = [];
    const fetchBeaconByInstanceId = (id: string) => {
      asked.push(id);
      return new Promise<BeaconConfig | null>((resolve) => setTimeout(() => resolve(BEACON), BACKEND_DELAY_MS));
    };
    const t = createPipelineTestbed({ kv, api: { fetchBeaconByInstanceId, fetchBeaconByMac: async () => null } });
    t.registry.setBeaconProtocol({ eddystoneServiceUuid: 'feaa', namespaceIds: [NAMESPACE] });
    await t.cache.hydrateBeaconCache();
    await t.scanner.scanAndConnect();
    const firstSighting = Date.now();
    // A sighting every 100 ms, as a beacon advertises, for longer than the fresh window.
    for (let elapsed = 0; elapsed < 8000; elapsed += 100) {
      t.ble.emit(advertisement);
      await jest.advanceTimersByTimeAsync(100);
    }
    const welcomes = t.notifications.posted.filter((n) => n.title === 'VELKOMMEN');
    expect(welcomes).toHaveLength(1);
    // Equality, not a lower bound: the welcome must be posted at the same millisecond the backend
    // answers.
    expect(welcomes[0].at - firstSighting).toBe(BACKEND_DELAY_MS);
    expect(asked).toEqual([BEACON.instanceId]);
    expect(t.store.getState().beacon.detected).toBe(true);
  });
});
