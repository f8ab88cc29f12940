/** Live distance estimate to the most recently heard matched beacon. */
export interface ProximityRecord {
  rssi: number;
  /** One decimal, at most 99. */
  metersApprox: number;
  band: string;
  /** Lower-case hex. */
  instanceId: string;
  store: string;
  name: string;
  /** The beacon's location text in the current language. */
  location: string;
  isTesting: boolean;
}

export interface PositionRecord {
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  timestamp: number | null;
  speed?: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
}

export type BluetoothPermissionStatus = 'unknown' | 'granted' | 'denied' | 'blocked' | 'unsupported';
/** The phone's Bluetooth adapter as the app sees it. */
export type BluetoothState = 'unknown' | 'on' | 'off' | 'unauthorized' | 'unsupported';
