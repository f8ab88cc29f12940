/*
 * Runs the composed services with fake ports, a stored "on" and a phone that listens by regions,
 * to show that a changed nearby list leads to monitored regions. The list goes in through the
 * nearby services, the beacons come back from a fake HTTP answer, and the result is read from the
 * regions the fake location port was given.
 */
import { createFakeLocation } from '@/platform/fakes/location';
import { flushPromises } from '@/test/beaconHarness';
import { makeStore } from '@/test/storeFixtures';
import { createTestServices } from '@/test/testServices';

const UUID = '4f9a1c2e-7b3d-4e8a-9c1f-2d6b8a0e5c31';

const apiBeacon = (storeId: number, lat: number) => ({
  id: storeId,
  store_id: storeId,
  instance_id: `00000000000${storeId}`,
  namespace_id: '5b1e8d0c3a7f9e2d4c6b',
  is_active: true,
  uuid: UUID,
  major: storeId,
  minor: 1,
  location_latitude: lat,
  location_longitude: 11.07,
});

/**
 * Allows up to 50 flushes for the chain of promises to finish, then asserts the condition, so one
 * that never holds fails instead of hanging.
 */
async function until(check: () => boolean) {
  for (let turns = 0; !check() && turns < 50; turns += 1) await flushPromises();
  expect(check()).toBe(true);
}

describe('background listening on an iPhone', () => {
  it('follows a new nearby list: the beacons of its stores are fetched in one request and monitored', async () => {
    const location = createFakeLocation({ backgroundListening: 'regions' });
    const { services, fakes } = createTestServices({ stored: { backgroundWelcome: 'on' }, ports: { location: location.port } });
    await services.backgroundWelcome.ready;
    await flushPromises();

    // Set before the list changes, because that change itself sets off the fetch.
    fakes.http.respond(200, { beacons: [apiBeacon(5, 60.79), apiBeacon(7, 60.8)] });
    services.nearby.cacheNearbyStores([
      makeStore({ id: 'five', storeId: 5, coords: { lat: 60.79, lng: 11.07 } }),
      makeStore({ id: 'seven', storeId: 7, coords: { lat: 60.8, lng: 11.07 } }),
    ]);
    await until(() => location.regions().length === 2);

    const asked = fakes.http.requests.filter((request) => request.url.includes('/api/beacons?'));
    // Decoding makes the comma compare alike whether or not it was percent-encoded.
    expect(asked.map((request) => decodeURIComponent(request.url.split('?')[1]))).toEqual(['store_ids=5,7']);
    expect(location.regions().map((region) => region.major).sort()).toEqual([5, 7]);
  });
});
