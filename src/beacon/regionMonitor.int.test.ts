/*
 * Runs the region monitor against a started companion service and a fake location port, from the
 * fetched store list to the welcome. Caching the nearby stores notifies the subscriber, which
 * refreshes the monitor; the monitor then fetches the beacons of those stores and hands their
 * regions to the port. The service is started once for the file and closed at the end.
 */
import { createLogger } from '@/core/logger';
import { createNearbyStoreCache } from '@/nearby/storeCache';
import { createFakeLocation } from '@/platform/fakes/location';
import { makeAppClient, startCompanion } from '@/test/companionHarness';

import { createRegionMonitor } from './regionMonitor';
import type { BeaconConfig } from './types';

type Companion = Awaited<ReturnType<typeof startCompanion>>;

const HERE = { lat: 60.7945, lng: 11.068 };

let companion: Companion;
beforeAll(async () => {
  companion = await startCompanion();
});
afterAll(() => companion.close());

describe('iPhone regions from the companion service', () => {
  it('monitors the iBeacon regions of the stores on the nearby list, and welcomes an entry the backend confirms', async () => {
    const { client } = makeAppClient(companion.service.url, 'regions1');
    const location = createFakeLocation({ backgroundListening: 'regions' });
    const nearby = createNearbyStoreCache();
    let welcome: (id: string) => void = () => {};
    const welcomed = new Promise<string>((resolve) => (welcome = resolve));
    const refreshed: Promise<void>[] = [];
    const monitor = createRegionMonitor({
      location: location.port,
      // No visited stores, so the regions can come only from what the service answers.
      knownBeacons: () => [],
      nearbyStores: nearby.cachedNearbyStores,
      fetchBeaconsOfStores: client.fetchBeaconsOfStores,
      confirmBeaconForSupport: (id) => client.fetchBeaconByInstanceId(id),
      playEnterWelcome: async (id: string, _config: BeaconConfig) => welcome(id),
      getPosition: () => HERE,
      isOn: () => true,
      logger: createLogger({ enabled: false }),
    });
    // Subscribed before the stores are cached, since that notification starts the refresh; the
    // promises are kept so the test can wait until the regions are set.
    nearby.subscribeNearbyStores(() => refreshed.push(monitor.refresh()));

    nearby.cacheNearbyStores(await client.fetchNearbyStores(HERE.lat, HERE.lng));
    await Promise.all(refreshed);

    // The seeded stores that send an iBeacon frame; the test store sends none, the closed one is off.
    const regions = location.regions();
    expect(regions.map((region) => region.major).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([1, 3, 4, 5]);
    expect(regions.find((region) => region.major === 3)).toEqual({
      identifier: '3e4f5a6b7c8d',
      uuid: 'b7e3d9a2-5c1f-4a6e-8d2b-9f0c3e7a1d54',
      major: 3,
      minor: 1,
    });

    // The entry is confirmed over the network before the welcome, so the test waits on a promise
    // that playEnterWelcome resolves.
    location.enterRegion('3e4f5a6b7c8d');
    await expect(welcomed).resolves.toBe('3e4f5a6b7c8d');
  });
});
