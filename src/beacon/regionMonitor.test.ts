import { createFakeLocation } from '@/platform/fakes/location';
import { createFakeNotifications } from '@/platform/fakes/notifications';
import { createRecordingLogger, flushPromises, makeBeaconConfig } from '@/test/beaconHarness';

import { createRegionMonitor, MAX_MONITORED_REGIONS, pickBeaconRegions, REGION_REFRESH_DISTANCE_M, type Position } from './regionMonitor';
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
    const beacons = [
      beaconAt(1, null),
      ...Array.from({ length: 25 }, (_, i) => beaconAt(i + 2, 25 - i)),
      beaconAt(40, 0.1, { isActive: false }),
      makeBeaconConfig({ instanceId: '0000000000ff' }),
    ];
    const regions = pickBeaconRegions(beacons, HOME);
    expect(regions).toHaveLength(MAX_MONITORED_REGIONS);
    expect(regions[0]).toEqual({ identifier: '00000000001a', uuid: UUID, major: 26, minor: 1 });
    expect(regions.map((region) => region.major)).not.toContain(40);
    expect(regions.map((region) => region.major)).not.toContain(1);
    expect(pickBeaconRegions([beaconAt(1, null), beaconAt(2, 3)], HOME).map((region) => region.major)).toEqual([2, 1]);
  });
});

function setup({ on = true, confirm = async (id: string): Promise<BeaconConfig | null> => beaconAt(parseInt(id, 16), 1) } = {}) {
  const location = createFakeLocation({ backgroundListening: 'regions' });
  const notifications = createFakeNotifications();
  let setting = on;
  let position: Position | null = HOME;
  const welcomed: string[] = [];
  const known = [beaconAt(1, 1), beaconAt(2, 2)];
  const monitor = createRegionMonitor({
    location: location.port,
    knownBeacons: () => known,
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
    setOn: (next: boolean) => (setting = next),
    moveTo: (next: Position) => {
      position = next;
      monitor.onPosition(next);
    },
  };
}

describe('the region monitor of an iPhone', () => {
  it('monitors the known beacons while the setting is on, and none once it is off', async () => {
    const t = setup();
    await t.monitor.refresh();
    expect(t.location.regions().map((region) => region.identifier)).toEqual(['000000000001', '000000000002']);
    t.setOn(false);
    await t.monitor.refresh();
    expect(t.location.regions()).toEqual([]);
  });

  it('picks again only once the user has moved far enough', async () => {
    const t = setup();
    await t.monitor.refresh();
    const calls = () => t.location.calls.filter((call) => call === 'monitorRegions').length;
    t.known.push(beaconAt(3, 0.9));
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
    t.location.enterRegion('00:00:00:00:00:02');
    await flushPromises();
    expect(t.welcomed).toEqual(welcomed);
  });

  it('does nothing where the phone has no regions (Android, the web)', async () => {
    const location = createFakeLocation({ backgroundListening: 'service' });
    const monitor = createRegionMonitor({
      location: location.port,
      knownBeacons: () => [beaconAt(1, 1)],
      confirmBeaconForSupport: async () => null,
      playEnterWelcome: async () => {},
      getPosition: () => HOME,
      isOn: () => true,
      logger: createRecordingLogger().logger,
    });
    await monitor.refresh();
    expect(location.calls).not.toContain('monitorRegions');
  });
});
