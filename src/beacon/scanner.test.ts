/*
 * Drives the beacon scanner with a fake Bluetooth port and fake timers, from an advertisement to
 * the handler of a matched beacon. An advertisement first passes a throttle per device; then its
 * frame leads to a lookup by instance id, and without a usable frame the device's MAC is tried.
 * The later groups cover starting, stopping, renewing and retrying the scan, and waiting while
 * Location is off. The registry and cache are the real ones, wired to mocked lookups. Tests that
 * emit advertisements call start first, which also checks that the platform scan is running.
 */
import * as fc from 'fast-check';

import type { BleAdvertisement } from '@/platform/ble/types';
import { createFakeAlert } from '@/platform/fakes/alert';
import { createFakeBle } from '@/platform/fakes/ble';
import { createBeaconTestbed, flushPromises, makeBeaconConfig } from '@/test/beaconHarness';
import { deferred } from '@/test/deferred';

import { createBeaconCache } from './beaconCache';
import { createProtocolRegistry } from './protocolRegistry';
import { LOCATION_RECHECK_MS, LONG_SCAN_RESTART_MS, SCAN_ERROR_RETRY_MS, createScanner, type ScanHold } from './scanner';
import type { BeaconConfig } from './types';

const NAMESPACE = '00112233445566778899';
const INSTANCE = 'a1b2c3d4e5f6';
const FULL_UUID = '0000feaa-0000-1000-8000-00805f9b34fb';
const MAC = 'AA:BB:CC:01:02:03';
const CONFIG = makeBeaconConfig({ namespaceId: NAMESPACE, instanceId: INSTANCE });

/**
 * Builds 20 bytes: frame type, ranging power, ten bytes of namespace, six of instance and two
 * zeros. The power is a signed byte, so the default 0xee means 238 - 256 = -18.
 */
function frame({ type = 0x00, tx = 0xee, namespace = NAMESPACE, instance = INSTANCE } = {}) {
  return Buffer.from([type, tx, ...Buffer.from(namespace + instance, 'hex'), 0, 0]).toString('base64');
}

/**
 * By default a valid frame under the full UUID; serviceData: null leaves the scanner only the
 * device id to go by.
 */
function ad(over: Partial<BleAdvertisement> = {}): BleAdvertisement {
  return { id: MAC, rssi: -70, serviceData: { [FULL_UUID]: frame() }, ...over };
}

/**
 * Unless told otherwise, every instance id finds CONFIG and no MAC finds anything, so a handled
 * beacon came through its frame.
 */
function setup({
  byId = async () => CONFIG,
  byMac = async () => null,
  uuid = 'feaa',
  locationOn,
}: {
  byId?: (id: string) => Promise<BeaconConfig | null>;
  byMac?: (mac: string) => Promise<BeaconConfig | null>;
  uuid?: string | null;
  locationOn?: () => Promise<boolean>;
} = {}) {
  const bed = createBeaconTestbed();
  const ble = createFakeBle();
  const alert = createFakeAlert();
  // The fetch rejects, so the protocol in use is the one set on the next line; with uuid null
  // there is none.
  const registry = createProtocolRegistry({ storage: bed.storage, logger: bed.logger, fetchBeaconProtocols: async () => Promise.reject(new Error('unused')) });
  if (uuid) registry.setBeaconProtocol({ eddystoneServiceUuid: uuid, namespaceIds: [NAMESPACE] });
  const fetchBeaconByInstanceId = jest.fn(byId);
  const fetchBeaconByMac = jest.fn(byMac);
  const cache = createBeaconCache({ storage: bed.storage, logger: bed.logger, store: bed.store, fetchBeaconByInstanceId, fetchBeaconByMac, language: () => 'no' });
  const handled: { instanceId: string; rssi: number | null; tx: number | undefined }[] = [];
  // Records only calls that run this body: a test that queues a rejection replaces the body for
  // one call, and that call leaves no entry.
  const handleMatchedBeacon = jest.fn(async (config: BeaconConfig, rssi: number | null, tx?: number) => {
    handled.push({ instanceId: config.instanceId, rssi, tx });
  });
  const holds: ScanHold[] = [];
  const scanner = createScanner({
    bleManager: ble.port,
    alert: alert.port,
    logger: bed.logger,
    registry,
    cache,
    handleMatchedBeacon,
    locationOn,
    onHold: (hold) => holds.push(hold),
  });
  const start = async () => {
    await scanner.scanAndConnect();
    expect(ble.isScanning()).toBe(true);
  };
  return { ...bed, ble, alert, registry, scanner, holds, handled, handleMatchedBeacon, fetchBeaconByInstanceId, fetchBeaconByMac, start };
}

// The clock starts at a fixed time and moves only when a test moves it, so window limits can be
// hit to the millisecond.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('per-device throttle', () => {
  it('drops an advertisement less than 500 ms after the last one taken from the device', async () => {
    const t = setup();
    await t.start();
    // Taken at 0 ms, dropped at 300 and taken at 600. The drop must not restart the window, or the
    // one at 600 would be only 300 ms after it and fall too. The other device has a window of its
    // own, which makes three.
    t.ble.emit(ad());
    jest.advanceTimersByTime(300);
    t.ble.emit(ad());
    jest.advanceTimersByTime(300);
    t.ble.emit(ad());
    t.ble.emit(ad({ id: '11:22:33:44:55:66' }));
    await flushPromises();
    expect(t.handled).toHaveLength(3);
  });

  it('cuts a burst at once, while the first advertisement is still waiting for its lookup', async () => {
    // The lookup is held open, so the device must be marked when its advertisement arrives. Marked
    // only after the lookup, all five of the burst would get through.
    const answer = deferred<BeaconConfig | null>();
    const t = setup({ byId: () => answer.promise });
    await t.start();
    for (let i = 0; i < 5; i += 1) t.ble.emit(ad());
    await flushPromises();
    expect(t.fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
    answer.resolve(CONFIG);
    await flushPromises();
    expect(t.handled).toHaveLength(1);
  });
});

describe('throttle memory', () => {
  // Spreads n over the last two bytes: 258 becomes 02:00:00:00:01:02. The result has the form of a
  // MAC for n up to 65,535.
  const macOf = (n: number) => `02:00:00:00:${(n >> 8).toString(16).padStart(2, '0')}:${(n & 0xff).toString(16).padStart(2, '0')}`.toUpperCase();
  // The MAC serves as the instance id too, so the handled calls can be counted per device.
  const configForMac = async (mac: string) => makeBeaconConfig({ instanceId: mac, namespaceId: NAMESPACE, macId: mac });

  it('throttles exactly as if it remembered every device, while keeping only those taken within the last window', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ device: fc.nat(12), gap: fc.nat(700) }), { maxLength: 120 }),
        async (steps) => {
          const t = setup({ byMac: configForMac });
          await t.start();
          // The model to compare with: the time each device was last taken, never forgotten. Gaps
          // of 0 to 700 ms fall on both sides of the 500 ms window.
          const reference = new Map<string, number>();
          const expected = new Map<string, number>();
          for (const { device, gap } of steps) {
            jest.advanceTimersByTime(gap);
            const id = macOf(device);
            const now = Date.now();
            const last = reference.get(id);
            const taken = last === undefined || now - last >= 500;
            t.ble.emit(ad({ id, serviceData: null }));
            // A dropped advertisement leaves the model's time as it was. The number of tracked
            // devices is compared only after one is taken, so the test says nothing about when old
            // entries go in between.
            if (!taken) continue;
            reference.set(id, now);
            const key = id.replace(/:/g, '').toLowerCase();
            expected.set(key, (expected.get(key) ?? 0) + 1);
            const recent = [...reference.values()].filter((at) => now - at < 500).length;
            expect(t.scanner.trackedDeviceCount()).toBe(recent);
          }
          // The steps above never await, so the lookups are answered only here; that is why totals
          // per device are compared and not the order.
          await flushPromises();
          const handled = new Map<string, number>();
          for (const { instanceId } of t.handled) handled.set(instanceId, (handled.get(instanceId) ?? 0) + 1);
          expect(handled).toEqual(expected);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('stays small with 10,000 devices passing by, one every 360 ms', async () => {
    const t = setup({ byMac: async () => null });
    await t.start();
    let most = 0;
    // When a device arrives, the one before it is 360 ms old and still inside the 500 ms window,
    // while the one before that is 720 ms old and must be gone. That leaves two at most, however
    // many pass.
    for (let i = 0; i < 10_000; i += 1) {
      t.ble.emit(ad({ id: macOf(i), serviceData: null }));
      most = Math.max(most, t.scanner.trackedDeviceCount());
      jest.advanceTimersByTime(360);
    }
    expect(most).toBe(2);
  });

  it('takes a device again at once after the clock was set back', async () => {
    const t = setup();
    await t.start();
    t.ble.emit(ad());
    // An hour back makes the elapsed time negative. A plain test for less than 500 ms would then
    // drop the device until the clock had caught up.
    jest.setSystemTime(Date.now() - 3_600_000);
    t.ble.emit(ad());
    await flushPromises();
    expect(t.handled).toHaveLength(2);
  });
});

describe('frame path', () => {
  // The protocol and the advertisement may each write the UUID short or in full, in upper or lower
  // case, and must still meet.
  it.each([
    ['16-bit protocol UUID, full key', 'feaa', { [FULL_UUID]: frame() }],
    ['full protocol UUID, 16-bit key', FULL_UUID, { FEAA: frame() }],
  ])('finds the entry: %s, and passes the ranging value 0xEE as -18', async (_label, uuid, serviceData) => {
    const t = setup({ uuid });
    await t.start();
    t.ble.emit(ad({ serviceData }));
    await flushPromises();
    expect(t.handled).toEqual([{ instanceId: INSTANCE, rssi: -70, tx: -18 }]);
    expect(t.fetchBeaconByMac).not.toHaveBeenCalled();
  });

  // The frame path puts -100 in place of a missing reading, while the MAC path further down passes
  // null on.
  it.each([
    ['no RSSI', null],
    ['a non-number RSSI', Number.NaN],
  ])('with %s uses -100', async (_label, rssi) => {
    const t = setup();
    await t.start();
    t.ble.emit(ad({ rssi }));
    await flushPromises();
    expect(t.handled[0].rssi).toBe(-100);
  });

  it('a failure inside presence handling is logged and does not run the MAC fallback', async () => {
    const t = setup({ byMac: async () => CONFIG });
    // The MAC lookup would find a beacon here, so a fallback after the failure would show as a
    // call to it, and one sighting would be handled twice.
    t.handleMatchedBeacon.mockRejectedValueOnce(new Error('storage broke'));
    await t.start();
    t.ble.emit(ad());
    await flushPromises();
    expect(t.log.messages('error')).toEqual(['Error decoding Eddystone data:']);
    expect(t.fetchBeaconByMac).not.toHaveBeenCalled();
  });
});

describe('MAC fallback', () => {
  // Its instance id differs from the one in the frames, so the handled entry shows which path
  // found the beacon.
  const macConfig = makeBeaconConfig({ instanceId: 'ffffffffffff', namespaceId: NAMESPACE, macId: 'aabbcc010203' });

  // Only data that cannot be decoded is logged as an error; a foreign frame, namespace or service
  // goes to the MAC lookup silently. With no accepted frame, no power is passed on either.
  it.each([
    ['another frame type (0x10)', { [FULL_UUID]: frame({ type: 0x10 }) }, []],
    ['a namespace outside the list', { [FULL_UUID]: frame({ namespace: '99999999999999999999' }) }, []],
    ['service data that is not Base64', { [FULL_UUID]: '**not base64**' }, ['Error decoding Eddystone data:']],
    ['no service data', null, []],
    ['another service only', { '0000fe9f-0000-1000-8000-00805f9b34fb': frame() }, []],
  ])('matches the device by its MAC after %s', async (_label, serviceData, errors) => {
    const t = setup({ byMac: async () => macConfig });
    await t.start();
    t.ble.emit(ad({ serviceData }));
    await flushPromises();
    expect(t.fetchBeaconByMac).toHaveBeenCalledWith('aabbcc010203');
    expect(t.handled).toEqual([{ instanceId: 'ffffffffffff', rssi: -70, tx: undefined }]);
    expect(t.log.messages('error')).toEqual(errors);
  });

  it('passes no RSSI when the platform reports none, and drops a configuration from another namespace', async () => {
    const t = setup({ byMac: async () => macConfig });
    await t.start();
    t.ble.emit(ad({ serviceData: null, rssi: null }));
    await flushPromises();
    expect(t.handled).toEqual([{ instanceId: 'ffffffffffff', rssi: null, tx: undefined }]);

    t.fetchBeaconByMac.mockResolvedValueOnce({ ...macConfig, namespaceId: '99999999999999999999' });
    // The clock has not moved, so the first device would be dropped by the throttle and the test
    // would pass without reaching the namespace check. A new address avoids that.
    t.ble.emit(ad({ id: '11:22:33:44:55:66', serviceData: null }));
    await flushPromises();
    expect(t.handled).toHaveLength(1);
  });

  it('does not look up a device id that is not a MAC', async () => {
    const t = setup({ byMac: async () => macConfig });
    await t.start();
    // iOS gives devices an id of this form instead of their MAC, which leaves nothing to look up.
    t.ble.emit(ad({ id: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', serviceData: null }));
    await flushPromises();
    expect(t.fetchBeaconByMac).not.toHaveBeenCalled();
  });
});

describe('scanAndConnect', () => {
  it('starts one unfiltered low-latency scan; a second call is skipped with a log line', async () => {
    const t = setup();
    await t.scanner.scanAndConnect();
    await t.scanner.scanAndConnect();
    expect(t.ble.scans).toEqual([{ serviceUuids: null, options: { scanMode: 2 } }]);
    expect(t.log.entries.filter((e) => e.level === 'info')).toEqual([
      { level: 'info', variant: 'plain', message: 'Beacon scan started', data: { platform: 'android', serviceUuids: null, protocolUuid: 'feaa' } },
      { level: 'info', variant: 'plain', message: 'Scan already running. Skipping new scan request', data: undefined },
    ]);
  });

  it('with the adapter off: warns, shows the English alert, and can start later', async () => {
    const t = setup();
    t.ble.setState('PoweredOff');
    await t.scanner.scanAndConnect();
    expect(t.log.messages('warn')).toEqual(['Bluetooth is NOT powered on. Cannot scan.']);
    expect(t.alert.shown).toEqual([{ title: 'Bluetooth is Off', message: 'Please enable Bluetooth and try again.', buttons: [] }]);
    // The failed start must not leave the scan marked as running, or the next call would be
    // skipped as a second one.
    expect(t.scanner.isScanRunning()).toBe(false);
    t.ble.setState('PoweredOn');
    await t.start();
  });

  it('without a protocol: warns and starts nothing, with no alert', async () => {
    const t = setup({ uuid: null });
    await t.scanner.scanAndConnect();
    expect(t.log.messages('warn')).toEqual(['Eddystone protocols not ready; delaying scan start']);
    expect(t.alert.shown).toEqual([]);
    expect(t.ble.scans).toEqual([]);
    expect(t.scanner.isScanRunning()).toBe(false);
  });

  it('a stop while the start reads the adapter state cancels the start', async () => {
    const t = setup();
    // Not awaited on purpose: the stop arrives while the start waits for the adapter state, and
    // the start must notice it before it opens a platform scan.
    const starting = t.scanner.scanAndConnect();
    t.scanner.stopBeaconScan();
    await starting;
    expect(t.ble.scans).toEqual([]);
    expect(t.scanner.isScanRunning()).toBe(false);
  });

  it('a scan error is logged, stops the platform scan and, with no cause in sight, retries after 5 s', async () => {
    const t = setup();
    await t.start();
    t.ble.emitError(new Error('BleError: scan failed'));
    await flushPromises();
    expect(t.log.messages('error')).toEqual(['Scan error:']);
    expect(t.ble.isScanning()).toBe(false);
    // This tells whether a scan is wanted, not whether the platform is scanning, so it stays true
    // through the wait for the retry.
    expect(t.scanner.isScanRunning()).toBe(true);
    await jest.advanceTimersByTimeAsync(SCAN_ERROR_RETRY_MS - 1);
    expect(t.ble.scans).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.ble.scans).toHaveLength(2);
    expect(t.ble.isScanning()).toBe(true);
  });

  it('a scan error with the adapter off waits for the adapter: the scan is no longer wanted until it is on', async () => {
    const t = setup();
    await t.start();
    t.ble.setState('PoweredOff');
    t.ble.emitError(new Error('BleError: adapter off'));
    // A minute is well past the 5 s retry, so a retry that ignored the adapter would show as a
    // second scan.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.ble.scans).toHaveLength(1);
    expect(t.scanner.isScanRunning()).toBe(false);
  });

});

/** The most starts that fall in any window of the given length. */
function mostStartsInAnyWindow(times: number[], windowMs: number) {
  // Each start opens a window that counts itself and the later starts less than windowMs after it.
  // The fullest window can always be moved to begin at a start, so no other needs checking. Starts
  // at 0, 10, 29 and 30 s with a window of 30 s give 3, as the last falls just outside the first
  // window. The times must be in ascending order.
  return times.reduce((most, at, i) => Math.max(most, times.filter((other, j) => j >= i && other - at < windowMs).length), 0);
}

describe('a long scan', () => {
  it('is renewed after 25 minutes, and again 25 minutes after that, hearing beacons throughout', async () => {
    const t = setup();
    await t.start();
    await jest.advanceTimersByTimeAsync(LONG_SCAN_RESTART_MS - 1);
    expect(t.ble.scans).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // Measured from the first start, so the renewal is checked to the millisecond whatever the
    // clock began at.
    expect(t.ble.startTimes.map((at) => at - t.ble.startTimes[0])).toEqual([0, LONG_SCAN_RESTART_MS]);
    expect(t.ble.scans[1]).toEqual({ serviceUuids: null, options: { scanMode: 2 } });
    expect(t.ble.stopCount()).toBeGreaterThanOrEqual(2);
    t.ble.emit(ad());
    await flushPromises();
    expect(t.handled).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(LONG_SCAN_RESTART_MS);
    expect(t.ble.scans).toHaveLength(3);
    expect(t.scanner.isScanRunning()).toBe(true);
  });

  it('counts its renewal in the start budget: after a burst of restarts it waits for room', async () => {
    const t = setup();
    await t.start();
    // Restarts just before the renewal is due fill the budget, then the renewal of the first of
    // them comes 25 minutes later; the budget holds across the whole run.
    await jest.advanceTimersByTimeAsync(LONG_SCAN_RESTART_MS - 10_000);
    // Six restarts 1.5 s apart would put six starts within 7.5 s if each ran at once, so some have
    // to be held back for the limit below to hold.
    for (let i = 0; i < 6; i += 1) {
      t.scanner.stopBeaconScan();
      await t.scanner.scanAndConnect();
      await jest.advanceTimersByTimeAsync(1500);
    }
    await jest.advanceTimersByTimeAsync(2 * LONG_SCAN_RESTART_MS);
    // Android blocks an app that starts scans too often within 30 seconds, and a blocked scan
    // hears nothing. Counting over the recorded times covers first starts, restarts and renewals
    // alike.
    expect(mostStartsInAnyWindow(t.ble.startTimes, 30_000)).toBeLessThanOrEqual(4);
    expect(t.ble.isScanning()).toBe(true);
  });

  it('is not renewed once stopped', async () => {
    const t = setup();
    await t.start();
    t.scanner.stopBeaconScan();
    await jest.advanceTimersByTimeAsync(2 * LONG_SCAN_RESTART_MS);
    expect(t.ble.scans).toHaveLength(1);
    // No timer is left, so the renewal was cancelled by the stop and not just ignored when it came
    // due.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Location off', () => {
  function withLocation(on: boolean) {
    // Read afresh at each check, so a change made by setLocation is seen at the scanner's next
    // check and sends no event of its own.
    let location = on;
    const t = setup({ locationOn: async () => location });
    return { ...t, setLocation: (next: boolean) => (location = next) };
  }

  it('holds the scan, says why, and starts it by itself once Location is back', async () => {
    const t = withLocation(false);
    await t.scanner.scanAndConnect();
    expect(t.ble.scans).toEqual([]);
    expect(t.scanner.isScanRunning()).toBe(true);
    expect(t.holds).toEqual(['location']);
    // Ten checks with Location still off must add no scan, no second warning and no repeated hold;
    // the hold is reported when it changes.
    await jest.advanceTimersByTimeAsync(10 * LOCATION_RECHECK_MS);
    expect(t.ble.scans).toEqual([]);
    expect(t.log.messages('warn')).toEqual(['Location is off; the beacon scan waits for it']);

    t.setLocation(true);
    await jest.advanceTimersByTimeAsync(LOCATION_RECHECK_MS);
    expect(t.ble.scans).toHaveLength(1);
    expect(t.ble.isScanning()).toBe(true);
    expect(t.holds).toEqual(['location', null]);
  });

  it('turned off during a scan: the failing scan waits for it and restarts when it is back', async () => {
    const t = withLocation(true);
    await t.start();
    t.setLocation(false);
    // Location is already off when the error comes, so the failure has a cause to wait for. The
    // scan then starts on a recheck once Location is back, and not on the timed retry used for
    // errors without a known cause.
    t.ble.emitError(new Error('BleError: Location services are disabled'));
    await jest.advanceTimersByTimeAsync(5 * LOCATION_RECHECK_MS);
    expect(t.ble.scans).toHaveLength(1);
    expect(t.ble.isScanning()).toBe(false);
    expect(t.holds).toEqual(['location']);
    t.setLocation(true);
    await jest.advanceTimersByTimeAsync(LOCATION_RECHECK_MS);
    expect(t.ble.scans).toHaveLength(2);
    expect(t.ble.isScanning()).toBe(true);
    expect(t.holds).toEqual(['location', null]);
  });

  it('a stop ends the wait and the hold', async () => {
    const t = withLocation(false);
    await t.scanner.scanAndConnect();
    t.scanner.stopBeaconScan();
    // Location comes back only after the stop, so a wait that was still alive would start a scan
    // that is no longer wanted. The stop itself reports null, which ends the hold.
    t.setLocation(true);
    await jest.advanceTimersByTimeAsync(10 * LOCATION_RECHECK_MS);
    expect(t.ble.scans).toEqual([]);
    expect(t.holds).toEqual(['location', null]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('repeated scan errors', () => {
  it('are retried less and less often, up to every 5 minutes, and the count starts over once beacons are heard', async () => {
    const t = setup();
    await t.start();
    const gaps: number[] = [];
    // Fails the running scan and moves the clock in steps of one second until a new start appears.
    // The gap is therefore measured to the second, which is exact enough for the delays below.
    const failAndWait = async () => {
      const before = t.ble.scans.length;
      const failedAt = Date.now();
      t.ble.emitError(new Error('BleError: scan failed'));
      while (t.ble.scans.length === before) await jest.advanceTimersByTimeAsync(1000);
      gaps.push(Date.now() - failedAt);
    };
    for (let i = 0; i < 8; i += 1) await failAndWait();
    // The delay doubles with each failure in a row, from 5 s up to 160 s; the next doubling would
    // be 320 s and is cut to 300 s, where it stays.
    expect(gaps).toEqual([5000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
    expect(mostStartsInAnyWindow(t.ble.startTimes, 30_000)).toBeLessThanOrEqual(4);

    // Hearing one advertisement is what resets the delay. A start that succeeds does not, since
    // the gaps above kept growing although every retry did start a scan.
    t.ble.emit(ad());
    await failAndWait();
    expect(gaps.at(-1)).toBe(SCAN_ERROR_RETRY_MS);
  });
});
