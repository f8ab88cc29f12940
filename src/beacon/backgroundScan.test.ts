/*
 * Exercises the scan lifecycle and the background welcome together on faked timers. Each case
 * stores an answer, lets the welcome load it, mounts the lifecycle, then emits advertisements and
 * moves the app between foreground and background. The outcome is read from the scans that were
 * started, the visit in the store, the posted notifications, the spoken texts and the location
 * session.
 */
import { setCurrentAppState } from '@/core/slices/appState';
import { KEY, createKeyValueWrapper, createStorage } from '@/core/storage';
import { createFakeAppState } from '@/platform/fakes/appState';
import { createFakeLocation } from '@/platform/fakes/location';
import { createPipelineTestbed, makeBeaconConfig } from '@/test/beaconHarness';

import { createBackgroundWelcome } from './backgroundWelcome';
import { BALANCED_SCAN_MODE, LOW_LATENCY_SCAN_MODE, RESTART_SETTLE_MS } from './scanner';
import type { BeaconConfig } from './types';

const NAMESPACE = '00112233445566778899';
/**
 * The short id "feaa" from the fetched protocols, written out on the Bluetooth base UUID; the
 * advertisement's service data is keyed by this long form.
 */
const EDDYSTONE_UUID = '0000feaa-0000-1000-8000-00805f9b34fb';
const BEACON = makeBeaconConfig({ namespaceId: NAMESPACE, announceVoiceOnDetect: true });
/**
 * Laid out as an Eddystone-UID frame: type 0x00, a signed power byte (0xee is -18), the
 * namespace's 20 hex digits as 10 bytes, the instance id, then two reserved zero bytes.
 */
const frame = Buffer.from([0x00, 0xee, ...Buffer.from(NAMESPACE + BEACON.instanceId, 'hex'), 0, 0]).toString('base64');
const advertisement = { id: 'C3:A1:F0:B2:D4:E6', rssi: -60, serviceData: { [EDDYSTONE_UUID]: frame } };

beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
afterEach(() => jest.useRealTimers());

/** The beacon pipeline with the background welcome wired in, as the composition root does. */
async function setup(stored: 'on' | 'off' | null) {
  const location = createFakeLocation({ backgroundListening: 'service' });
  const appState = createFakeAppState('active');
  const fetchBeaconByInstanceId = jest.fn(async (): Promise<BeaconConfig | null> => BEACON);
  // Assigned after the testbed is built, since each needs the other: the pipeline asks
  // keepsListening, and the welcome subscribes to the pipeline's visits.
  let welcome: ReturnType<typeof createBackgroundWelcome> | null = null;
  const t = createPipelineTestbed({
    kv: stored ? { [KEY.backgroundWelcome]: stored } : {},
    api: { fetchBeaconProtocols: async () => ({ eddystoneServiceUuid: 'feaa', namespaceIds: [NAMESPACE] }), fetchBeaconByInstanceId, fetchBeaconByMac: async () => null },
    // Looks the variable up at each call, so it answers false until the welcome exists and its
    // real state from then on.
    keepsListeningInBackground: () => welcome?.keepsListening() ?? false,
  });
  welcome = createBackgroundWelcome({
    storage: createStorage(createKeyValueWrapper(t.fakeKv.store, t.logger)),
    location: location.port,
    permissions: t.permissions.port,
    notifications: t.notifications.port,
    appState: appState.port,
    subscribeVisits: t.presence.subscribeVisits,
    translate: (key) => key,
    logger: t.logger,
  });
  // Ready comes first because the resume that starts the session is queued only when ready
  // resolves; settled then waits for that resume. The lifecycle thus mounts with keepsListening
  // already decided.
  await welcome.ready;
  await welcome.settled();
  t.lifecycle.onMount();
  t.lifecycle.onPermissionSettled(true);
  await t.lifecycle.whenIdle();
  // The store learns the new state first, then the welcome through its port, and the lifecycle
  // last.
  const goTo = async (state: 'active' | 'background') => {
    t.store.dispatch(setCurrentAppState(state));
    appState.emit(state);
    await t.lifecycle.onAppState(state);
    // With faked timers a pause of RESTART_SETTLE_MS ends only when the clock is advanced, so this
    // has to precede the wait for idle.
    await jest.advanceTimersByTimeAsync(RESTART_SETTLE_MS);
    await t.lifecycle.whenIdle();
    await welcome?.settled();
  };
  const lastScan = () => t.ble.scans[t.ble.scans.length - 1];
  return { ...t, welcome, location, goTo, lastScan, fetchBeaconByInstanceId };
}

describe('listening for store beacons with the app in the background', () => {
  // Null leaves the key out of storage altogether, unlike "off", yet keepsListening is false for
  // both.
  it.each([
    ['never answered', null],
    ['turned off', 'off' as const],
  ])('setting %s: the background stops the scan and ends the visit, as without it', async (_label, stored) => {
    const t = await setup(stored);
    t.ble.emit(advertisement);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.store.getState().beacon.detected).toBe(true);
    await t.goTo('background');
    expect(t.ble.isScanning()).toBe(false);
    expect(t.store.getState().beacon.detected).toBe(false);
    expect(t.location.sessionStarts).toEqual([]);
    // A single unfiltered scan in the whole run: going to the background started no second one.
    expect(t.ble.scans.map((scan) => scan.serviceUuids)).toEqual([null]);
  });

  it('setting on: the scan turns filtered and balanced in the background, welcomes once, and is unfiltered again in the foreground', async () => {
    const t = await setup('on');
    // The translate given in setup returns its key, so the texts appear as catalog keys.
    expect(t.location.session()).toEqual({ title: 'backgroundWelcome.serviceTitle', body: 'backgroundWelcome.serviceBody' });
    expect(t.lastScan()).toEqual({ serviceUuids: null, options: { scanMode: LOW_LATENCY_SCAN_MODE } });

    await t.goTo('background');
    expect(t.ble.isScanning()).toBe(true);
    // Android holds back results of unfiltered scans while the screen is off, so the background
    // scan has to name the service it looks for.
    expect(t.lastScan()).toEqual({ serviceUuids: [EDDYSTONE_UUID], options: { scanMode: BALANCED_SCAN_MODE } });

    // Sightings every second for a while, as a pocketed phone hears the entrance beacon.
    for (let i = 0; i < 6; i += 1) {
      t.ble.emit(advertisement);
      await jest.advanceTimersByTimeAsync(1000);
    }
    // Six sightings, a second apart, belong to one visit and give one notification and one spoken
    // welcome.
    expect(t.notifications.posted.map((n) => [n.title, n.body])).toEqual([['VELKOMMEN', BEACON.no.welcome]]);
    expect(t.heard()).toEqual([BEACON.no.welcome]);
    expect(t.store.getState().beacon.detected).toBe(true);

    await t.goTo('active');
    expect(t.lastScan()).toEqual({ serviceUuids: null, options: { scanMode: LOW_LATENCY_SCAN_MODE } });
    // The visit begun in the pocket goes on, and is not welcomed again.
    t.ble.emit(advertisement);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.store.getState().beacon.detected).toBe(true);
    expect(t.notifications.posted).toHaveLength(1);
    // Every start, the one at launch included, within Android's budget of starts per 30 s.
    const starts = t.ble.startTimes;
    // Launch, background and foreground make three starts; Android blocks an app that starts more
    // than five scans within 30 s.
    expect(starts).toHaveLength(3);
    expect(starts[starts.length - 1] - starts[0]).toBeLessThan(30_000);
  });

  it('turning the setting off stops the service, and the next background stops the scan', async () => {
    const t = await setup('on');
    await t.welcome.setBackgroundWelcome(false);
    expect(t.location.session()).toBeNull();
    // The session was started by the resume in setup, so there is exactly one to stop.
    expect(t.location.sessionStops()).toBe(1);
    expect(t.fakeKv.data.get(KEY.backgroundWelcome)).toBe('off');
    // By now keepsListening is false on two counts: the choice is off and the session no longer
    // runs.
    await t.goTo('background');
    expect(t.ble.isScanning()).toBe(false);
  });
});
