import { setBeaconDetected, setBeaconLiveProximity } from '@/core/slices/beacon';
import type { BleAdapterState } from '@/platform/ble/types';
import { createPipelineTestbed, flushPromises, makeBeaconConfig } from '@/test/beaconHarness';

import { INITIAL_CHECK_MS } from './lifecycle';
import type { BeaconProtocol } from './types';

const PROTOCOL: BeaconProtocol = { eddystoneServiceUuid: 'feaa', namespaceIds: ['00112233445566778899'] };
const CONFIG = makeBeaconConfig();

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

const proximity = { rssi: -60, metersApprox: 1, band: 'nær', instanceId: CONFIG.instanceId, store: 'S', name: 'E', location: 'L', isTesting: false };

beforeEach(() => jest.useFakeTimers({ now: 2_000_000 }));
afterEach(() => jest.useRealTimers());

describe('beacon lifecycle on a settled permission', () => {
  it('resets presence, scans once and ends the initial check 5000 ms later', async () => {
    const t = setup();
    t.store.dispatch(setBeaconLiveProximity(proximity));
    t.lifecycle.onPermissionSettled(true);
    await t.lifecycle.whenIdle();
    expect(t.fakeKv.data.has('scannedBeacon')).toBe(false);
    expect(t.beacon().liveProximity).toBeNull();
    expect(t.ble.scans).toHaveLength(1);
    expect(t.scanner.isScanRunning()).toBe(true);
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
    expect(t.ble.isScanning()).toBe(true);
    expect(jest.getTimerCount()).toBe(1);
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
    t.ble.setState('PoweredOn');
    await t.lifecycle.whenIdle();
    expect(t.ble.scans).toHaveLength(0);
  });

  it('with the adapter off shows the English alert, ends the check and waits for power', async () => {
    const t = setup({ adapter: 'PoweredOff' });
    t.lifecycle.onPermissionSettled(true);
    await t.lifecycle.whenIdle();
    expect(t.alert.shown[0]).toMatchObject({ title: 'Bluetooth is Off', message: 'Please enable Bluetooth to scan for devices.' });
    expect(t.beacon().initialBeaconCheckPending).toBe(false);
    t.ble.setState('PoweredOn');
    await t.lifecycle.whenIdle();
    expect(t.ble.isScanning()).toBe(true);
  });

  it('offers Retry when protocols cannot load, shows it again while failing, and scans after a success', async () => {
    const t = setup({ protocols: async () => Promise.reject(new Error('backend down')) });
    t.lifecycle.onPermissionSettled(true);
    t.lifecycle.showBeaconProtocolsError();
    await t.lifecycle.whenIdle();
    expect(t.alert.shown.map((a) => a.title)).toEqual(['Noe gikk galt']);
    expect(t.beacon().initialBeaconCheckPending).toBe(false);
    t.alert.press('Prøv igjen');
    await t.lifecycle.whenIdle();
    expect(t.alert.shown).toHaveLength(2);
    t.fetchBeaconProtocols.mockImplementation(async () => PROTOCOL);
    t.alert.press('Prøv igjen');
    await t.lifecycle.whenIdle();
    expect(t.alert.shown).toHaveLength(2);
    expect(t.ble.isScanning()).toBe(true);
  });

  it('refreshes a cached protocol in the background instead of waiting for it', async () => {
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
    await t.storage.set.scannedBeacon(CONFIG.instanceId);
    t.store.dispatch(setBeaconDetected(true));
    await t.lifecycle.onAppState('background');
    expect(t.fakeKv.data.has('scannedBeacon')).toBe(false);
    expect(t.ble.isScanning()).toBe(false);
    expect(t.notifications.posted).toHaveLength(0);
    await t.lifecycle.onAppState('active');
    await t.lifecycle.whenIdle();
    expect(t.ble.isScanning()).toBe(true);
  });
});
