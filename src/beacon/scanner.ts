import type { Logger } from '@/core/logger';
import type { AlertPort } from '@/platform/alert/types';
import type { BleAdvertisement, BleManagerPort } from '@/platform/ble/types';

import type { BeaconCache } from './beaconCache';
import { decodeBase64, decodeUidFrame, fullServiceUuid, getServiceData } from './eddystone';
import { isMacAddress } from '@/backend/normalize';
import type { ProtocolRegistry } from './protocolRegistry';
import type { BeaconConfig } from './types';

export const DEVICE_THROTTLE_MS = 500;
export const LOW_LATENCY_SCAN_MODE = 2;
/** Background: low power hears a beacon too seldom for the 12 s presence window. */
export const BALANCED_SCAN_MODE = 1;
export const RSSI_WHEN_UNREPORTED = -100;
/** Android refuses a sixth scan start within 30 s and then silently reports nothing; stay below it. */
const SCAN_START_LIMIT = 4;
const SCAN_START_WINDOW_MS = 30_000;
/** A start asked for this soon after a stop waits out the rest, so a flurry of toggles ends in one start. */
export const RESTART_SETTLE_MS = 1000;
/** Some phones let an unfiltered low-latency scan go quiet after about 30 minutes: renew it before. */
export const LONG_SCAN_RESTART_MS = 25 * 60_000;
/** While Location is off, how often the scanner looks whether it is back. */
export const LOCATION_RECHECK_MS = 2000;
/** After a scan error with no known cause, the first retry waits this long; each further one twice as long. */
export const SCAN_ERROR_RETRY_MS = 5000;
const SCAN_ERROR_RETRY_MAX_MS = 5 * 60_000;

/** What a wanted scan is waiting for, when the phone keeps it from running. */
export type ScanHold = 'location' | null;

export interface ScannerDeps {
  bleManager: BleManagerPort;
  alert: AlertPort;
  logger: Logger;
  registry: Pick<ProtocolRegistry, 'getBeaconProtocol' | 'isAllowedNamespace'>;
  cache: Pick<BeaconCache, 'resolveBeaconByInstanceId' | 'resolveBeaconByMac'>;
  handleMatchedBeacon: (config: BeaconConfig, rssi: number | null, frameTxPower?: number) => Promise<void>;
  /** Logged with the scan start. */
  platform?: string;
  /** Whether the phone's Location setting lets scans report beacons; a scan waits while it is off. */
  locationOn?: () => Promise<boolean>;
  /** Told when a wanted scan starts or stops waiting on the phone, so the user can be told why. */
  onHold?: (hold: ScanHold) => void;
  /** Whether to start the background scan: filtered on the Eddystone UUID (kept with the screen off), balanced. */
  backgroundScan?: () => boolean;
}

const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/** The Eddystone scanner: every advertising device, throttled per device, matched by frame or by MAC. */
export function createScanner({
  bleManager,
  alert,
  logger,
  registry,
  cache,
  handleMatchedBeacon,
  platform = 'android',
  locationOn = async () => true,
  onHold = () => {},
  backgroundScan = () => false,
}: ScannerDeps) {
  // Set while a scan is wanted: running, starting, or waiting for the budget or the phone.
  let scanRunning = false;
  // Bumped by every stop, so a start that was waiting on the adapter knows it was cancelled.
  let generation = 0;
  // Kept in the order taken (re-inserted on every take), so the devices gone longest are at the front.
  const lastSeen = new Map<string, number>();
  // Platform starts, newest last; only the last SCAN_START_LIMIT matter.
  const startTimes: number[] = [];
  let lastStopAt: number | null = null;
  let deferredStart: ReturnType<typeof setTimeout> | null = null;
  // The renewal of a long scan, the next look at Location, the retry after an error.
  let renewal: ReturnType<typeof setTimeout> | null = null;
  let recheck: ReturnType<typeof setTimeout> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let failuresInARow = 0;
  let hold: ScanHold = null;
  // Whether the running platform scan is the filtered one; null while none runs.
  let runningFiltered: boolean | null = null;

  const setHold = (next: ScanHold) => {
    if (next === hold) return;
    hold = next;
    onHold(next);
  };

  const clearTimers = () => {
    for (const timer of [deferredStart, renewal, recheck, retry]) if (timer) clearTimeout(timer);
    deferredStart = renewal = recheck = retry = null;
  };

  // A clock set back makes "since" negative: count that as long ago rather than stall for the difference.
  const within = (since: number, windowMs: number) => since >= 0 && since < windowMs;

  function stopBeaconScan() {
    generation += 1;
    if (scanRunning) lastStopAt = Date.now();
    scanRunning = false;
    runningFiltered = null;
    clearTimers();
    setHold(null);
    bleManager.stopDeviceScan().catch((error: unknown) => logger.warn('Stopping the beacon scan failed', error));
  }

  async function processAdvertisement(device: BleAdvertisement) {
    const uuid = registry.getBeaconProtocol()?.eddystoneServiceUuid;
    if (!uuid) return;
    const data = getServiceData(device.serviceData, uuid);
    if (data !== null) {
      let matched = false;
      try {
        const frame = decodeUidFrame(decodeBase64(data));
        if (frame && registry.isAllowedNamespace(frame.namespace)) {
          const config = await cache.resolveBeaconByInstanceId(frame.instance);
          if (config) {
            // Matched from here on: a failure in presence must not send the device down the MAC path.
            matched = true;
            await handleMatchedBeacon(config, finiteOrNull(device.rssi) ?? RSSI_WHEN_UNREPORTED, frame.txPower);
          }
        }
      } catch (error) {
        logger.error('Error decoding Eddystone data:', error);
      }
      if (matched) return;
    }
    // On this system the device id is the MAC; anything else (a platform UUID) cannot be looked up.
    if (!isMacAddress(device.id)) return;
    const config = await cache.resolveBeaconByMac(device.id);
    if (config && registry.isAllowedNamespace(config.namespaceId)) {
      await handleMatchedBeacon(config, finiteOrNull(device.rssi));
    }
  }

  function take(id: string, now: number): boolean {
    const last = lastSeen.get(id);
    if (last !== undefined) {
      if (within(now - last, DEVICE_THROTTLE_MS)) return false;
      lastSeen.delete(id);
    }
    // Devices not taken for a whole window would pass the throttle anyway: forget them on the way.
    for (const [key, at] of lastSeen) {
      if (within(now - at, DEVICE_THROTTLE_MS)) break;
      lastSeen.delete(key);
    }
    lastSeen.set(id, now);
    return true;
  }

  function onAdvertisement(error: Error | null, device: BleAdvertisement | null) {
    if (error) {
      logger.error('Scan error:', error);
      void recoverFromScanError(generation);
      return;
    }
    if (!device) return;
    failuresInARow = 0;
    // Taken before any wait, so a burst from one device is cut here.
    if (!take(device.id, Date.now())) return;
    processAdvertisement(device).catch((failure: unknown) => logger.error('Beacon handling failed', failure));
  }

  /** How long a start must wait: out the settle time after a stop, and for room in the start budget. */
  function startDelay(now: number): number {
    const settle = lastStopAt === null || !within(now - lastStopAt, RESTART_SETTLE_MS) ? 0 : lastStopAt + RESTART_SETTLE_MS - now;
    const recent = startTimes.filter((at) => within(now - at, SCAN_START_WINDOW_MS));
    const budget = recent.length < SCAN_START_LIMIT ? 0 : recent[recent.length - SCAN_START_LIMIT] + SCAN_START_WINDOW_MS - now;
    return Math.max(settle, budget);
  }

  /** Looks at Location again shortly; the start that follows goes through the budget as any other. */
  function waitForLocation(attempt: number) {
    if (hold !== 'location') logger.warn('Location is off; the beacon scan waits for it');
    setHold('location');
    recheck = setTimeout(() => {
      recheck = null;
      if (attempt === generation) void startWhenAllowed(attempt);
    }, LOCATION_RECHECK_MS);
  }

  /** After a failed scan: wait for what caused it to go away, then scan again. */
  async function recoverFromScanError(attempt: number) {
    const cancelled = () => attempt !== generation;
    if (renewal) clearTimeout(renewal);
    renewal = null;
    await bleManager.stopDeviceScan().catch(() => undefined);
    const state = await bleManager.state().catch(() => 'Unknown' as const);
    if (cancelled() || retry || recheck || deferredStart) return;
    // The adapter's own change to "on" starts the scan again, as after any time off.
    if (state !== 'PoweredOn') {
      scanRunning = false;
      return;
    }
    if (!(await locationOn().catch(() => true))) {
      if (!cancelled()) waitForLocation(attempt);
      return;
    }
    if (cancelled()) return;
    const wait = Math.min(SCAN_ERROR_RETRY_MS * 2 ** failuresInARow, SCAN_ERROR_RETRY_MAX_MS);
    failuresInARow += 1;
    logger.info('Beacon scan retried after an error', { waitMs: wait });
    retry = setTimeout(() => {
      retry = null;
      if (attempt === generation) void startWhenAllowed(attempt);
    }, wait);
  }

  function scheduleRenewal(attempt: number) {
    if (renewal) clearTimeout(renewal);
    renewal = setTimeout(() => {
      renewal = null;
      if (attempt !== generation) return;
      logger.info('Beacon scan renewed after a long run', { ranMs: LONG_SCAN_RESTART_MS });
      void startWhenAllowed(attempt);
    }, LONG_SCAN_RESTART_MS);
  }

  async function startPlatformScan(attempt: number) {
    const cancelled = () => attempt !== generation;
    try {
      await bleManager.stopDeviceScan();
      const state = await bleManager.state();
      if (cancelled()) return;
      if (state !== 'PoweredOn') {
        logger.warn('Bluetooth is NOT powered on. Cannot scan.');
        alert.show('Bluetooth is Off', 'Please enable Bluetooth and try again.');
        scanRunning = false;
        setHold(null);
        return;
      }
      const protocol = registry.getBeaconProtocol();
      if (!protocol?.eddystoneServiceUuid) {
        logger.warn('Eddystone protocols not ready; delaying scan start');
        scanRunning = false;
        return;
      }
      // Android hides beacon results, or fails the scan, while Location is off.
      if (!(await locationOn().catch(() => true))) {
        if (!cancelled()) waitForLocation(attempt);
        return;
      }
      if (cancelled()) return;
      setHold(null);
      const filtered = backgroundScan();
      const serviceUuids = filtered ? [fullServiceUuid(protocol.eddystoneServiceUuid)] : null;
      logger.info('Beacon scan started', { platform, serviceUuids, protocolUuid: protocol.eddystoneServiceUuid });
      startTimes.push(Date.now());
      if (startTimes.length > SCAN_START_LIMIT) startTimes.shift();
      runningFiltered = filtered;
      await bleManager.startDeviceScan(serviceUuids, { scanMode: filtered ? BALANCED_SCAN_MODE : LOW_LATENCY_SCAN_MODE }, onAdvertisement);
      // Stopped while the platform was starting: make sure nothing keeps scanning.
      if (cancelled()) bleManager.stopDeviceScan().catch(() => undefined);
      else scheduleRenewal(attempt);
    } catch (error) {
      logger.error('Scan error:', error);
      if (!cancelled()) await recoverFromScanError(attempt);
    }
  }

  function startWhenAllowed(attempt: number): Promise<void> {
    const wait = startDelay(Date.now());
    if (wait <= 0) return startPlatformScan(attempt);
    logger.debug('Beacon scan start deferred', { waitMs: wait });
    // The flag stays set meanwhile, so further requests fold into this one; a stop cancels it.
    deferredStart = setTimeout(() => {
      deferredStart = null;
      if (attempt === generation) void startWhenAllowed(attempt);
    }, wait);
    return Promise.resolve();
  }

  async function scanAndConnect() {
    if (scanRunning) {
      logger.info('Scan already running. Skipping new scan request');
      return;
    }
    scanRunning = true;
    await startWhenAllowed(generation);
  }

  /** A running scan of the other kind than the one wanted now restarts, within the budget. */
  function followScanProfile() {
    if (!scanRunning || runningFiltered === null || runningFiltered === backgroundScan()) return;
    logger.info('Beacon scan restarted for the app state', { filtered: backgroundScan() });
    stopBeaconScan();
    void scanAndConnect();
  }

  return {
    scanAndConnect,
    stopBeaconScan,
    followScanProfile,
    isScanRunning: () => scanRunning,
    /** What a wanted scan waits for on the phone, if anything. */
    scanHold: () => hold,
    /** Devices with a last-seen time: those taken within one throttle window of the latest take. */
    trackedDeviceCount: () => lastSeen.size,
  };
}

