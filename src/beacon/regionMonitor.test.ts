/*
 * Tests how iBeacon regions are chosen and kept up to date: first the two pure ranking functions,
 * then the monitor with a fake location port. The monitor's setting, position, store list and
 * backend answers are variables that a test changes between calls; it then calls refresh or moveTo
 * and reads the regions the port was given. Beacon n has n as its store id and major and, in hex,
 * as its instance id, so a region can be read back as a number.
 */
import { createFakeLocation } from '@/platform/fakes/location';
import { createFakeNotifications } from '@/platform/fakes/notifications';
import { createRecordingLogger, flushPromises, makeBeaconConfig } from '@/test/beaconHarness';

import { makeStore } from '@/test/storeFixtures';
import type { NearbyStore } from '@/backend/types';

import { createRegionMonitor, MAX_MONITORED_REGIONS, nearestStoreIds, pickBeaconRegions, REGION_REFRESH_DISTANCE_M, type Position } from './regionMonitor';
import type { BeaconConfig } from './types';

const UUID = 'f7826da6-4fa2-4e98-8024-bc5b71e0893e';
const HOME: Position = { lat: 60.7961, lng: 11.0719 };

/** A beacon with an iBeacon frame, `km` kilometres north of home. */
const beaconAt = (n: number, km: number | null, overrides: Partial<BeaconConfig> = {}) =>
  makeBeaconConfig({
    instanceId: n.toString(16).padStart(12, '0'),
    storeId: n,
    ibeacon: { uuid: UUID, major: n, minor: 1, latitude: km === null ? null : HOME.lat + km / 111.2, longitude: km === null ? null : HOME.lng },
    ...overrides,
  });

describe('pickBeaconRegions', () => {
  it('keeps the 20 nearest active beacons that send an iBeacon frame, those without a place last', () => {
    // Beacons 2 to 26 lie 25 km down to 1 km away, so 26 is nearest and the limit of 20 drops 2 to
    // 6, along with beacon 1, which has no place. Beacon 40 would come first at 0.1 km but is
    // inactive.
    const beacons = [
      beaconAt(1, null),
      ...Array.from({ length: 25 }, (_, i) => beaconAt(i + 2, 25 - i)),
      beaconAt(40, 0.1, { isActive: false }),
      makeBeaconConfig({ instanceId: '0000000000ff' }),
    ];
    const regions = pickBeaconRegions(beacons, HOME);
    expect(regions).toHaveLength(MAX_MONITORED_REGIONS);
    // 26 is 1a in hex, padded to twelve digits.
    expect(regions[0]).toEqual({ identifier: '00000000001a', uuid: UUID, major: 26, minor: 1 });
    expect(regions.map((region) => region.major)).not.toContain(40);
    expect(regions.map((region) => region.major)).not.toContain(1);
    // A beacon without coordinates counts as infinitely far, so it sorts last but still gets a
    // region while there is room.
    expect(pickBeaconRegions([beaconAt(1, null), beaconAt(2, 3)], HOME).map((region) => region.major)).toEqual([2, 1]);
  });
});

/** A store of the nearby list, `km` kilometres north of home, whose beacon record is `beaconAt(n, km)`. */
const storeAt = (n: number, km: number | null): NearbyStore =>
  makeStore({ id: `store${n}`, storeId: n, coords: { lat: km === null ? null : HOME.lat + km / 111.2, lng: km === null ? null : HOME.lng } });

describe('nearestStoreIds', () => {
  it('takes the 20 nearest stores with a backend id, those without a place last in list order, each once', () => {
    // Stores 1 to 25 lie 25 km down to 1 km away, so 25 comes first. The store right at home has
    // no backend id and must not take a place, and store 3 is listed a second time at 40 km.
    const list = [
      storeAt(90, null),
      ...Array.from({ length: 25 }, (_, i) => storeAt(i + 1, 25 - i)),
      makeStore({ id: 'noid', coords: { lat: HOME.lat, lng: HOME.lng } }),
      storeAt(3, 40),
    ];
    const ids = nearestStoreIds(list, HOME);
    expect(ids).toHaveLength(MAX_MONITORED_REGIONS);
    expect(ids.slice(0, 3)).toEqual([25, 24, 23]);
    // Two stores without a place compare as Infinity - Infinity, which is NaN and therefore falsy,
    // so the list index decides and 90 stays before 91.
    expect(nearestStoreIds([storeAt(90, null), storeAt(91, null), storeAt(2, 5)], HOME)).toEqual([2, 90, 91]);
    // With no position every distance is infinite and the list order stands.
    expect(nearestStoreIds([storeAt(7, 1), storeAt(8, 2)], null)).toEqual([7, 8]);
  });
});

interface SetupOptions {
  on?: boolean;
  confirm?: (id: string) => Promise<BeaconConfig | null>;
  stores?: NearbyStore[];
}

function setup({ on = true, confirm = async (id: string): Promise<BeaconConfig | null> => beaconAt(parseInt(id, 16), 1), stores = [] }: SetupOptions = {}) {
  const location = createFakeLocation({ backgroundListening: 'regions' });
  const notifications = createFakeNotifications();
  let setting = on;
  let position: Position | null = HOME;
  const welcomed: string[] = [];
  // The beacons of visited stores, 1 km and 2 km from home, which need no request.
  const known = [beaconAt(1, 1), beaconAt(2, 2)];
  let list = stores;
  // The backend's beacon list: each store's beacon, as the service answers; `offline` fails it.
  let offline = false;
  const fetchedFor: number[][] = [];
  const backendBeacons = new Map<number, BeaconConfig>();
  const monitor = createRegionMonitor({
    location: location.port,
    knownBeacons: () => known,
    nearbyStores: () => list,
    fetchBeaconsOfStores: async (ids) => {
      // Recorded before the offline failure, so failed requests are counted too.
      fetchedFor.push([...ids]);
      if (offline) throw new Error('Failed to lookup beacon: network');
      return ids.flatMap((id) => {
        const store = list.find((s) => s.storeId === id);
        // A listed store with a place gets a beacon at its own distance, found by turning the
        // latitude back into kilometres. A record in backendBeacons wins over it, and a store with
        // neither adds no beacon.
        const fallback = store && typeof store.coords.lat === 'number' ? beaconAt(id, (store.coords.lat - HOME.lat) * 111.2) : undefined;
        const beacon = backendBeacons.get(id) ?? fallback;
        return beacon ? [beacon] : [];
      });
    },
    confirmBeaconForSupport: confirm,
    playEnterWelcome: async (id) => {
      welcomed.push(id);
      await notifications.port.presentNow({ title: 'VELKOMMEN', body: id });
    },
    getPosition: () => position,
    isOn: () => setting,
    logger: createRecordingLogger().logger,
  });
  return {
    monitor,
    location,
    welcomed,
    known,
    fetchedFor,
    backendBeacons,
    setList: (next: NearbyStore[]) => (list = next),
    setOffline: (next: boolean) => (offline = next),
    ids: () => t_ids(location.regions()),
    setOn: (next: boolean) => (setting = next),
    // The position is set before the monitor is told, because refresh reads it through getPosition
    // and not from the argument of onPosition.
    moveTo: (next: Position) => {
      position = next;
      monitor.onPosition(next);
    },
  };
}

const t_ids = (regions: { identifier: string }[]) => regions.map((region) => parseInt(region.identifier, 16));

describe('the region monitor of an iPhone', () => {
  it('monitors the beacons of the nearest stores on the list, beside those of visited stores', async () => {
    // Stores 10 to 39 lie 3 to 32 km away, so the 20 asked for are 10 to 29. With known beacons 1
    // and 2 that makes 22 candidates for 20 regions, and 28 and 29 drop out.
    const far = Array.from({ length: 30 }, (_, i) => storeAt(i + 10, 3 + i));
    const t = setup({ stores: far });
    await t.monitor.refresh();
    expect(t.fetchedFor).toEqual([Array.from({ length: MAX_MONITORED_REGIONS }, (_, i) => i + 10)]);
    const ids = t.ids();
    expect(ids).toHaveLength(MAX_MONITORED_REGIONS);
    // The visited stores lie nearest, so they stay; the farthest fetched beacons make room.
    expect(ids.slice(0, 3)).toEqual([1, 2, 10]);
    expect(ids).not.toContain(29);
  });

  it('takes the backend\'s record over a known one: a beacon switched off there is dropped', async () => {
    const t = setup({ stores: [storeAt(1, 1), storeAt(5, 0.5)] });
    // The merge by instance id comes before the filter on active beacons, so the inactive record
    // replaces the known one and the old copy cannot bring the region back.
    t.backendBeacons.set(1, beaconAt(1, 1, { isActive: false }));
    await t.monitor.refresh();
    expect(t.ids()).toEqual([5, 2]);
  });

  it('fetches again when other stores come among the nearest, and not for the same stores', async () => {
    const t = setup({ stores: [storeAt(5, 0.5), storeAt(6, 0.6)] });
    await t.monitor.refresh();
    // The request key is the sorted list of ids, so 6, 5 and 5, 6 are the same request.
    t.setList([storeAt(6, 0.6), storeAt(5, 0.5)]);
    await t.monitor.refresh();
    // The same stores ranked otherwise as the user walks: no new request.
    t.moveTo({ lat: HOME.lat + 0.7 / 111.2, lng: HOME.lng });
    await t.monitor.refresh();
    expect(t.fetchedFor).toEqual([[5, 6]]);
    t.moveTo(HOME);
    t.setList([storeAt(6, 0.6), storeAt(7, 0.2)]);
    await t.monitor.refresh();
    // Ids are asked for nearest first, 7 at 0.2 km before 6 at 0.6 km. The new answer replaces the
    // earlier one as a whole, so beacon 5 loses its region.
    expect(t.fetchedFor).toEqual([[5, 6], [7, 6]]);
    expect(t.ids()).toEqual([7, 6, 1, 2]);
  });

  it('offline, keeps the beacons fetched last and those of visited stores, and tries again next time', async () => {
    const t = setup({ stores: [storeAt(5, 0.5)] });
    t.setOffline(true);
    await t.monitor.refresh();
    expect(t.ids()).toEqual([1, 2]);
    // A failed request does not store its key, so the unchanged list is asked for again.
    t.setOffline(false);
    await t.monitor.refresh();
    expect(t.ids()).toEqual([5, 1, 2]);
    t.setOffline(true);
    t.setList([storeAt(8, 0.1)]);
    await t.monitor.refresh();
    expect(t.fetchedFor).toEqual([[5], [5], [8]]);
    // Beacon 5 comes from the last good answer and stays although its store has left the list.
    expect(t.ids()).toEqual([5, 1, 2]);
  });

  it('asks once for the same stores while a request is on its way', async () => {
    const t = setup({ stores: [storeAt(5, 0.5)] });
    // The calls share one pending request through its key. After the wait the first two find that
    // a newer run has started and return, so only the third sets the regions.
    await Promise.all([t.monitor.refresh(), t.monitor.refresh(), t.monitor.refresh()]);
    expect(t.fetchedFor).toEqual([[5]]);
    expect(t.ids()).toEqual([5, 1, 2]);
  });

  it('lets the later of two overlapping refreshes decide', async () => {
    const t = setup({ stores: [storeAt(5, 0.5)] });
    const first = t.monitor.refresh();
    t.setList([storeAt(7, 0.2)]);
    // Started while the first still waits, this raises the run count; the first then returns
    // before it reaches the port, and beacon 5 is never monitored.
    const second = t.monitor.refresh();
    await Promise.all([first, second]);
    expect(t.ids()).toEqual([7, 1, 2]);
    expect(t.location.calls.filter((call) => call === 'monitorRegions')).toHaveLength(1);
  });

  it('monitors the known beacons while the setting is on, and none once it is off', async () => {
    // With an empty store list nothing is fetched, and the regions come from the known beacons
    // alone.
    const t = setup();
    await t.monitor.refresh();
    expect(t.location.regions().map((region) => region.identifier)).toEqual(['000000000001', '000000000002']);
    // The next refresh picks an empty list; since that differs from what is monitored, it is
    // handed to the port and clears the regions.
    t.setOn(false);
    await t.monitor.refresh();
    expect(t.location.regions()).toEqual([]);
  });

  it('picks again only once the user has moved far enough', async () => {
    const t = setup();
    await t.monitor.refresh();
    const calls = () => t.location.calls.filter((call) => call === 'monitorRegions').length;
    // A newly known beacon gets no region until something causes a new pick.
    t.known.push(beaconAt(3, 0.9));
    // 250 m is under the 500 m limit and picks nothing. The next move, to 900 m, is past it and
    // lands where beacon 3 lies. onPosition returns no promise, hence the flushes.
    t.moveTo({ lat: HOME.lat + (REGION_REFRESH_DISTANCE_M / 2) / 111_200, lng: HOME.lng });
    await flushPromises();
    expect(calls()).toBe(1);
    t.moveTo({ lat: HOME.lat + 0.9 / 111.2, lng: HOME.lng });
    await flushPromises();
    expect(calls()).toBe(2);
    expect(t.location.regions()[0].identifier).toBe('000000000003');
  });

  it.each([
    ['confirmed by the backend: welcomed', true, async (id: string) => beaconAt(parseInt(id, 16), 1), ['000000000002']],
    ['not confirmed: nothing said', true, async () => null, []],
    ['entered after the setting went off: nothing said', false, async (id: string) => beaconAt(parseInt(id, 16), 1), []],
  ])('an entry %s', async (_label, on, confirm, welcomed) => {
    const t = setup({ on, confirm });
    // Written with colons on purpose: the confirmer must get the plain hex form, since parseInt
    // would stop at the first colon and give 0 instead of 2.
    t.location.enterRegion('00:00:00:00:00:02');
    await flushPromises();
    expect(t.welcomed).toEqual(welcomed);
  });

  it('does nothing where the phone has no regions (Android, the web)', async () => {
    const location = createFakeLocation({ backgroundListening: 'service' });
    const monitor = createRegionMonitor({
      location: location.port,
      knownBeacons: () => [beaconAt(1, 1)],
      nearbyStores: () => [storeAt(1, 1)],
      fetchBeaconsOfStores: async () => [beaconAt(1, 1)],
      confirmBeaconForSupport: async () => null,
      playEnterWelcome: async () => {},
      getPosition: () => HOME,
      isOn: () => true,
      logger: createRecordingLogger().logger,
    });
    // Only the listening mode 'regions' makes the monitor active; otherwise refresh returns before
    // it reads the position or the stores.
    await monitor.refresh();
    expect(location.calls).not.toContain('monitorRegions');
  });
});
