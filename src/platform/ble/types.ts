/** Adapter power states, named as the platform library reports them. */
export type BleAdapterState = 'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

/** One advertisement as the scan reports it; service data values are Base64. */
export interface BleAdvertisement {
  id: string;
  rssi: number | null;
  serviceData: Record<string, string> | null;
}

export interface BleScanOptions {
  /** 2 is the platform's low-latency mode. */
  scanMode?: number;
  allowDuplicates?: boolean;
}

export type BleScanListener = (error: Error | null, device: BleAdvertisement | null) => void;

export interface BleSubscription {
  remove(): void;
}

/** The Bluetooth LE manager: adapter state, its changes, and one device scan at a time. */
export interface BleManagerPort {
  state(): Promise<BleAdapterState>;
  onStateChange(listener: (state: BleAdapterState) => void, emitCurrentState?: boolean): BleSubscription;
  /** null service UUIDs: every advertising device is reported. A new scan replaces the running one. */
  startDeviceScan(serviceUuids: string[] | null, options: BleScanOptions | null, listener: BleScanListener): Promise<void>;
  stopDeviceScan(): Promise<void>;
}

export interface BleManagerOptions {
  /** Web only: the companion service's virtual radio, e.g. ws://localhost:4011/sim/radio. */
  radioUrl?: string;
}

export type CreateBleManager = (options?: BleManagerOptions) => BleManagerPort;
