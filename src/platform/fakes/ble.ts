import type { BleAdapterState, BleAdvertisement, BleManagerPort, BleScanListener, BleScanOptions } from '../ble/types';

/** A radio the test drives: set the adapter state, emit advertisements or a scan error. */
export function createFakeBle(initial: BleAdapterState = 'PoweredOn') {
  let adapter: BleAdapterState = initial;
  let listener: BleScanListener | null = null;
  const stateListeners = new Set<(state: BleAdapterState) => void>();
  const scans: { serviceUuids: string[] | null; options: BleScanOptions | null }[] = [];
  // When each scan was started, by the (possibly fake) clock.
  const startTimes: number[] = [];
  let stops = 0;
  let stateReads = 0;

  const port: BleManagerPort = {
    async state() {
      stateReads += 1;
      return adapter;
    },
    onStateChange(next, emitCurrentState = false) {
      stateListeners.add(next);
      if (emitCurrentState) next(adapter);
      return { remove: () => stateListeners.delete(next) };
    },
    async startDeviceScan(serviceUuids, options, scanListener) {
      scans.push({ serviceUuids, options });
      startTimes.push(Date.now());
      listener = scanListener;
    },
    async stopDeviceScan() {
      stops += 1;
      listener = null;
    },
  };

  return {
    port,
    scans,
    startTimes,
    stopCount: () => stops,
    stateReads: () => stateReads,
    isScanning: () => listener !== null,
    setState(next: BleAdapterState) {
      adapter = next;
      stateListeners.forEach((notify) => notify(next));
    },
    /** Delivers one advertisement to the running scan; false when no scan runs. */
    emit(advertisement: BleAdvertisement): boolean {
      if (!listener) return false;
      listener(null, advertisement);
      return true;
    },
    emitError(error: Error) {
      listener?.(error, null);
    },
  };
}
