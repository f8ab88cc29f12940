/*
 * Runs the beacon lifecycle, scanner and store together on a testbed with fake storage, radio,
 * permissions and alerts. Tests drive it from outside by settling the permission, switching the
 * adapter or changing the app state, then wait for `whenIdle` and look at the store and the
 * recorded scans. Jest's fake clock stands in for real waiting, so the initial check, the restart
 * delay and the scan budget can be stepped to the millisecond. The last group flips the inputs
 * quickly and counts scan starts against Android's limit.
 */
import { setBeaconDetected, setBeaconLiveProximity } from '@/core/slices/beacon';
import type { BleAdapterState } from '@/platform/ble/types';
import { createPipelineTestbed, flushPromises, makeBeaconConfig } from '@/test/beaconHarness';

import { INITIAL_CHECK_MS } from './lifecycle';
import { RESTART_SETTLE_MS } from './scanner';
import type { BeaconProtocol } from './types';

const PROTOCOL: BeaconProtocol = { eddystoneServiceUuid: 'feaa', namespaceIds: ['00112233445566778899'] };
const CONFIG = makeBeaconConfig();

/**
 * Storage begins with a scanned beacon, so a test can see presence being reset. The protocol fetch
 * is returned as a mock, which lets a test change its answer halfway through.
 */
function setup({
  adapter = 'PoweredOn' as BleAdapterState,
  granted = true,
  protocols = async (): Promise<BeaconProtocol> => PROTOCOL,
  cachedProtocol = false,
} = {}) {
  const fetchBeaconProtocols = jest.fn(protocols);
  const t = createPipelineTestbed({
    kv: { scannedBeacon: CONFIG.instanceId, ...(cachedProtocol ? { beaconProtocols: JSON.stringify(PROTOCOL) } : {}) },
    adapter,
    granted,
    api: { fetchBeaconProtocols, fetchBeaconByInstanceId: async () => CONFIG, fetchBeaconByMac: async () => null },
  });
  const beacon = () => t.store.getState().beacon;
  return { ...t, fetchBeaconProtocols, beacon };
}

/**
 * A filled-in reading to put in the store first; finding null afterwards then proves that presence
 * was cleared, not merely never set.
 */
const proximity = { rssi: -60, metersApprox: 1, band: 'nær', instanceId: CONFIG.instanceId, store: 'S', name: 'E', location: 'L', isTesting: false };

beforeEach(() => jest.useFakeTimers({ now: 2_000_000 }));
afterEach(() => jest.useRealTimers());

describe('beacon lifecycle on a settled permission', () => {
  it('resets presence, scans once and ends the initial check 5000 ms later', async () => {
    const t = setup();
    t.store.dispatch(setBeaconLiveProximity(proximity));
    t.lifecycle.onPermissionSettled(true);
    // Settling the permission starts asynchronous work and returns at once, so the assertions have
    // to wait until that work is done.
    await t.lifecycle.whenIdle();
    expect(t.fakeKv.data.has('scannedBeacon')).toBe(false);
    expect(t.beacon().liveProximity).toBeNull();
    expect(t.ble.scans).toHaveLength(1);
    expect(t.scanner.isScanRunning()).toBe(true);
    // Stops one millisecond short, at 4999, to pin the end of the check to exactly 5000 ms.
    jest.advanceTimersByTime(INITIAL_CHECK_MS - 1);
    expect(t.beacon().initialBeaconCheckPending).toBe(true);
    jest.advanceTimersByTime(1);
    expect(t.beacon().initialBeaconCheckPending).toBe(false);
  });

  it('clears presence and stops on adapter off, scans again on, and schedules no second timer', async () => {
    const t = setup();
    t.lifecycle.onPermissionSettled(true);
    await t.lifecycle.whenIdle();
    t.store.dispatch(setBeaconDetected(true));
    t.store.dispatch(setBeaconLiveProximity(proximity));
    t.ble.setState('PoweredOff');
    await t.lifecycle.whenIdle();
    expect(t.ble.isScanning()).toBe(false);
    expect(t.beacon().liveProximity).toBeNull();
    t.ble.setState('PoweredOn');
    await t.lifecycle.whenIdle();
    // Right after a stop, the start waits a moment so that toggles fold into one start.
    expect(t.ble.isScanning()).toBe(false);
    // The delayed start runs promises as well as a timer, so the async variant is needed to let
    // both proceed.
    await jest.advanceTimersByTimeAsync(RESTART_SETTLE_MS);
    expect(t.ble.isScanning()).toBe(true);
    expect(t.ble.scans).toHaveLength(2);
    // The one initial-check timer and the running scan's renewal.
    expect(jest.getTimerCount()).toBe(2);
  });

  it.each([
    ['no permission', { granted: false }],
    ['an unauthorized adapter', { adapter: 'Unauthorized' as BleAdapterState }],
  ])('with %s ends the initial check at once and never scans', async (_name, options) => {
    const t = setup(options);
    t.lifecycle.onPermissionSettled(true);
    await t.lifecycle.whenIdle();
    expect(t.beacon().initialBeaconCheckPending).toBe(false);
    expect(t.ble.scans).toHaveLength(0);
    // A later power-on must not start a scan either, which shows that the refusal outlasts the
    // first pass.
    t.ble.setState('PoweredOn');
    await t.lifecycle.whenIdle();
    expect(t.ble.scans).toHaveLength(0);
  });

  it.each([
    ['an adapter that never reports in', 'Unknown' as BleAdapterState, INITIAL_CHECK_MS],
    ['an adapter still resetting', 'Resetting' as BleAdapterState, INITIAL_CHECK_MS],
    ['no radio at all', 'Unsupported' as BleAdapterState, 0],
  ])('with %s still ends the initial check', async (_name, adapter, after) => {
    const t = setup({ adapter });
    t.lifecycle.onPermissionSettled(true);
    await t.lifecycle.whenIdle();
    // An absent radio has to end the check without the clock moving, hence 0; the undecided states
    // may use the full 5000 ms.
    jest.advanceTimersByTime(after);
    expect(t.beacon().initialBeaconCheckPending).toBe(false);
  });

  it('ends the initial check after a clean-up cut the first one short', async () => {
    const t = setup();
    const cleanUp = t.lifecycle.onPermissionSettled(true);
    await t.lifecycle.whenIdle();
    // This clean-up comes while the first check's timer is still running. The second settling must
    // then bring the check to an end by itself.
    cleanUp();
    t.lifecycle.onPermissionSettled(true);
    await t.lifecycle.whenIdle();
    jest.advanceTimersByTime(INITIAL_CHECK_MS);
    expect(t.beacon().initialBeaconCheckPending).toBe(false);
  });

  it('with the adapter off shows the English alert, ends the check and waits for power', async () => {
    const t = setup({ adapter: 'PoweredOff' });
    t.lifecycle.onPermissionSettled(true);
    await t.lifecycle.whenIdle();
    expect(t.alert.shown[0]).toMatchObject({ title: 'Bluetooth is Off', message: 'Please enable Bluetooth to scan for devices.' });
    expect(t.beacon().initialBeaconCheckPending).toBe(false);
    // The adapter was off from the start, so no scan has been stopped and the start needs no
    // settle time here.
    t.ble.setState('PoweredOn');
    await t.lifecycle.whenIdle();
    expect(t.ble.isScanning()).toBe(true);
  });

  it('offers Retry when protocols cannot load, shows it again while failing, and scans after a success', async () => {
    const t = setup({ protocols: async () => Promise.reject(new Error('backend down')) });
    t.lifecycle.onPermissionSettled(true);
    // Asks for the alert while the pass is itself failing to load protocols; the single title
    // below shows that the two lead to one alert.
    t.lifecycle.showBeaconProtocolsError();
    await t.lifecycle.whenIdle();
    expect(t.alert.shown.map((a) => a.title)).toEqual(['Noe gikk galt']);
    expect(t.beacon().initialBeaconCheckPending).toBe(false);
    t.alert.press('Prøv igjen');
    await t.lifecycle.whenIdle();
    expect(t.alert.shown).toHaveLength(2);
    // From here the fetch succeeds, so the second press adds no third alert and the count stays at
    // 2.
    t.fetchBeaconProtocols.mockImplementation(async () => PROTOCOL);
    t.alert.press('Prøv igjen');
    await t.lifecycle.whenIdle();
    expect(t.alert.shown).toHaveLength(2);
    expect(t.ble.isScanning()).toBe(true);
  });

  it('refreshes a cached protocol in the background instead of waiting for it', async () => {
    // Storage already holds the protocol while the fetch stays pending for good, so a scan can
    // start only if the cached copy is enough.
    const t = setup({ cachedProtocol: true, protocols: () => new Promise(() => {}) });
    t.lifecycle.onMount();
    t.lifecycle.onPermissionSettled(true);
    // The refresh never answers, so the lifecycle never idles: the scan must start regardless.
    await flushPromises();
    expect(t.ble.isScanning()).toBe(true);
  });

  it('a clean-up before the pass finishes leaves no subscription or scan behind', async () => {
    const t = setup();
    const cleanup = t.lifecycle.onPermissionSettled(true);
    // Called in the same tick as the settling, before its asynchronous steps could finish; the
    // pass must notice this and neither subscribe nor scan.
    cleanup();
    await t.lifecycle.whenIdle();
    expect(t.ble.isScanning()).toBe(false);
    t.ble.setState('PoweredOn');
    await t.lifecycle.whenIdle();
    expect(t.ble.isScanning()).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('beacon lifecycle on the app state', () => {
  it('going to the background forgets the visit without a goodbye and stops; active scans again', async () => {
    const t = setup();
    t.lifecycle.onPermissionSettled(true);
    await t.lifecycle.whenIdle();
    // Written only after the first pass, because settling the permission removes this key.
    await t.storage.set.scannedBeacon(CONFIG.instanceId);
    t.store.dispatch(setBeaconDetected(true));
    await t.lifecycle.onAppState('background');
    expect(t.fakeKv.data.has('scannedBeacon')).toBe(false);
    expect(t.ble.isScanning()).toBe(false);
    expect(t.notifications.posted).toHaveLength(0);
    await t.lifecycle.onAppState('active');
    await t.lifecycle.whenIdle();
    // Going to the background stopped the scan, so the new start first waits out the settle time.
    await jest.advanceTimersByTimeAsync(RESTART_SETTLE_MS);
    expect(t.ble.isScanning()).toBe(true);
  });
});

/** The most starts that fall in any window of the given length. */
function mostStartsInAnyWindow(times: number[], windowMs: number) {
  // Only windows that open at a start are counted; sliding a window forward to its first start
  // loses none. The index test keeps out earlier starts, whose negative distance would pass the
  // comparison. For starts at 0, 10000, 29999 and 30000 with a 30000 ms window, the result is 3,
  // as 30000 falls just outside the first window.
  return times.reduce((most, at, i) => Math.max(most, times.filter((other, j) => j >= i && other - at < windowMs).length), 0);
}

describe('Android scan budget', () => {
  // Android's own numbers (a sixth start within 30 s fails), not the scanner's constants.
  const MOST_STARTS = 4;
  const WINDOW_MS = 30_000;
  type Toggle = 'app' | 'adapter' | 'permission';
  const TOGGLES = 50;
  // Spread over 50 toggles this gives a step of 200 ms. The slower case sets its own step of 1500
  // ms, and 50 of those make 75 s.
  const CHURN_MS = 10_000;

  // Each step flips one of the three; the app ends active, the adapter on and the permission settled.
  async function churn(t: ReturnType<typeof setup>, kinds: Toggle[], stepMs: number) {
    // Holds the clean-up of the latest settling, so that a permission flip ends the current one
    // and not one already ended.
    let cleanup = t.lifecycle.onPermissionSettled(true);
    await t.lifecycle.whenIdle();
    const on: Record<Toggle, boolean> = { app: true, adapter: true, permission: true };
    for (let i = 0; i < TOGGLES; i += 1) {
      // The kinds take turns. With app and adapter, the first four steps are app off, adapter off,
      // app on, adapter on.
      const kind = kinds[i % kinds.length];
      on[kind] = !on[kind];
      if (kind === 'app') await t.lifecycle.onAppState(on.app ? 'active' : 'background');
      else if (kind === 'adapter') t.ble.setState(on.adapter ? 'PoweredOn' : 'PoweredOff');
      else if (on.permission) cleanup = t.lifecycle.onPermissionSettled(true);
      else cleanup();
      // Lets the lifecycle finish with this flip before the clock moves on to the next.
      await t.lifecycle.whenIdle();
      await jest.advanceTimersByTimeAsync(stepMs);
    }
    // Inputs flipped an odd number of times are still off. With two kinds, 50 toggles make 25
    // each, so both need switching back; a single kind flipped 50 times is already on.
    for (const kind of ['app', 'adapter', 'permission'] as const) {
      if (on[kind]) continue;
      if (kind === 'app') await t.lifecycle.onAppState('active');
      else if (kind === 'adapter') t.ble.setState('PoweredOn');
      else cleanup = t.lifecycle.onPermissionSettled(true);
      await t.lifecycle.whenIdle();
    }
  }

  it.each([
    ['app state and adapter, every 200 ms', ['app', 'adapter'], CHURN_MS / TOGGLES],
    ['app state only, every 200 ms', ['app'], CHURN_MS / TOGGLES],
    ['adapter, app state and permission, every 200 ms', ['adapter', 'app', 'permission'], CHURN_MS / TOGGLES],
    // Slower than the settle time, so every toggle back asks for a start of its own.
    ['adapter only, every 1.5 s for 75 s', ['adapter'], 1500],
  ] as [string, Toggle[], number][])('%s: at most 4 starts in any 30 s, and the scan runs in the end', async (_label, kinds, stepMs) => {
    const t = setup();
    await churn(t, kinds, stepMs);
    // A start held back by the budget may still be waiting, and one full window gives it room to
    // run.
    await jest.advanceTimersByTimeAsync(WINDOW_MS);
    expect(t.ble.isScanning()).toBe(true);
    expect(t.scanner.isScanRunning()).toBe(true);
    // Guards the limit below from passing merely because hardly any scan was started.
    expect(t.ble.startTimes.length).toBeGreaterThan(1);
    expect(mostStartsInAnyWindow(t.ble.startTimes, WINDOW_MS)).toBeLessThanOrEqual(MOST_STARTS);
  });

  it('a start that waits for room in the budget is folded into one, and a stop cancels it', async () => {
    const t = setup();
    t.lifecycle.onPermissionSettled(true);
    await t.lifecycle.whenIdle();
    for (let i = 0; i < MOST_STARTS; i += 1) {
      t.ble.setState('PoweredOff');
      t.ble.setState('PoweredOn');
      await jest.advanceTimersByTimeAsync(RESTART_SETTLE_MS);
    }
    // The first start and three restarts; the fourth restart waits for the first to leave the window.
    expect(t.ble.startTimes).toHaveLength(MOST_STARTS);
    expect(t.ble.isScanning()).toBe(false);
    // The scanner counts as running while its start waits for room, although the radio itself is
    // not scanning yet.
    expect(t.scanner.isScanRunning()).toBe(true);
    // A second request during the wait must not add a start: the total below rises from 4 to 5,
    // not to 6.
    await t.scanner.scanAndConnect();
    await jest.advanceTimersByTimeAsync(WINDOW_MS);
    expect(t.ble.startTimes).toHaveLength(MOST_STARTS + 1);
    expect(t.ble.isScanning()).toBe(true);

    for (let i = 0; i < MOST_STARTS; i += 1) {
      t.ble.setState('PoweredOff');
      t.ble.setState('PoweredOn');
      await jest.advanceTimersByTimeAsync(RESTART_SETTLE_MS);
    }
    // Ends on off, so a start still waiting has to be dropped; two whole windows then pass to show
    // that none comes late.
    t.ble.setState('PoweredOff');
    await jest.advanceTimersByTimeAsync(2 * WINDOW_MS);
    expect(t.ble.isScanning()).toBe(false);
    expect(t.scanner.isScanRunning()).toBe(false);
    // Looks at the starts of the whole test, so windows that span both rounds are covered too.
    expect(mostStartsInAnyWindow(t.ble.startTimes, WINDOW_MS)).toBeLessThanOrEqual(MOST_STARTS);
  });
});
