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
  const lastSeen = new Map<string, number>();

  function stopBeaconScan() {
    generation += 1;
    scanRunning = false;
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

  function onAdvertisement(error: Error | null, device: BleAdvertisement | null) {
    if (error) {
      logger.error('Scan error:', error);
      stopBeaconScan();
      return;
    }
    if (!device) return;
    // Taken before any wait, so a burst from one device is cut here.
    const now = Date.now();
    const last = lastSeen.get(device.id);
    if (last !== undefined && now - last < DEVICE_THROTTLE_MS) return;
    lastSeen.set(device.id, now);
    processAdvertisement(device).catch((failure: unknown) => logger.error('Beacon handling failed', failure));
  }

  async function scanAndConnect() {
    if (scanRunning) {
      logger.info('Scan already running. Skipping new scan request');
      return;
    }
    scanRunning = true;
    const attempt = generation;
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
      await bleManager.startDeviceScan(null, { scanMode: LOW_LATENCY_SCAN_MODE }, onAdvertisement);
      // Stopped while the platform was starting: make sure nothing keeps scanning.
      if (cancelled()) bleManager.stopDeviceScan().catch(() => undefined);
    } catch (error) {
      logger.error('Scan error:', error);
      if (!cancelled()) scanRunning = false;
    }
  }

  return {
    scanAndConnect,
    stopBeaconScan,
    isScanRunning: () => scanRunning,
    /** Devices with a last-seen time; one entry per device for the life of the process. */
    trackedDeviceCount: () => lastSeen.size,
  };
}

export type Scanner = ReturnType<typeof createScanner>;
