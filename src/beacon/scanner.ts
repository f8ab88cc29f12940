import type { Logger } from '@/core/logger';
import type { AlertPort } from '@/platform/alert/types';
import type { BleAdvertisement, BleManagerPort } from '@/platform/ble/types';

import type { BeaconCache } from './beaconCache';
import { decodeBase64, decodeUidFrame, getServiceData } from './eddystone';
import { isMacAddress } from '@/backend/normalize';
import type { ProtocolRegistry } from './protocolRegistry';
import type { BeaconConfig } from './types';

export const DEVICE_THROTTLE_MS = 500;
export const LOW_LATENCY_SCAN_MODE = 2;
export const RSSI_WHEN_UNREPORTED = -100;
/** Android refuses a sixth scan start within 30 s and then silently reports nothing; stay below it. */
const SCAN_START_LIMIT = 4;
const SCAN_START_WINDOW_MS = 30_000;
/** A start asked for this soon after a stop waits out the rest, so a flurry of toggles ends in one start. */
export const RESTART_SETTLE_MS = 1000;

export interface ScannerDeps {
  bleManager: BleManagerPort;
  alert: AlertPort;
  logger: Logger;
  registry: Pick<ProtocolRegistry, 'getBeaconProtocol' | 'isAllowedNamespace'>;
  cache: Pick<BeaconCache, 'resolveBeaconByInstanceId' | 'resolveBeaconByMac'>;
  handleMatchedBeacon: (config: BeaconConfig, rssi: number | null, frameTxPower?: number) => Promise<void>;
  /** Logged with the scan start. */
  platform?: string;
}

const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The Eddystone scanner: every advertising device, throttled per device, matched by frame or by MAC. */
export function createScanner({ bleManager, alert, logger, registry, cache, handleMatchedBeacon, platform = 'android' }: ScannerDeps) {
  let scanRunning = false;
  // Bumped by every stop, so a start that was waiting on the adapter knows it was cancelled.
  let generation = 0;
  // Kept in the order taken (re-inserted on every take), so the devices gone longest are at the front.
  const lastSeen = new Map<string, number>();
  // Platform starts, newest last; only the last SCAN_START_LIMIT matter.
  const startTimes: number[] = [];
  let lastStopAt: number | null = null;
  let deferredStart: ReturnType<typeof setTimeout> | null = null;

  // A clock set back makes "since" negative: count that as long ago rather than stall for the difference.
  const within = (since: number, windowMs: number) => since >= 0 && since < windowMs;

  function stopBeaconScan() {
    generation += 1;
    if (scanRunning) lastStopAt = Date.now();
    scanRunning = false;
    if (deferredStart) {
      clearTimeout(deferredStart);
      deferredStart = null;
    }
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
      stopBeaconScan();
      return;
    }
    if (!device) return;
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
        return;
      }
      const protocol = registry.getBeaconProtocol();
      if (!protocol?.eddystoneServiceUuid) {
        logger.warn('Eddystone protocols not ready; delaying scan start');
        scanRunning = false;
        return;
      }
      logger.info('Beacon scan started', { platform, serviceUuids: null, protocolUuid: protocol.eddystoneServiceUuid });
      startTimes.push(Date.now());
      if (startTimes.length > SCAN_START_LIMIT) startTimes.shift();
      await bleManager.startDeviceScan(null, { scanMode: LOW_LATENCY_SCAN_MODE }, onAdvertisement);
      // Stopped while the platform was starting: make sure nothing keeps scanning.
      if (cancelled()) bleManager.stopDeviceScan().catch(() => undefined);
    } catch (error) {
      logger.error('Scan error:', error);
      if (!cancelled()) scanRunning = false;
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

  return {
    scanAndConnect,
    stopBeaconScan,
    isScanRunning: () => scanRunning,
    /** Devices with a last-seen time: those taken within one throttle window of the latest take. */
    trackedDeviceCount: () => lastSeen.size,
  };
}

