export type LocationPermissionState = 'granted' | 'denied' | 'undetermined';

/** The platform's answer to a permission read or request. */
export interface LocationPermissionAnswer {
  status: LocationPermissionState;
  canAskAgain: boolean;
  /** Android reports the granted precision; other platforms leave it out. */
  accuracy?: 'fine' | 'coarse' | 'none';
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres, when the platform gives one. */
  accuracy: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  speed?: number | null;
  timestamp: number;
}

export interface LocationWatch {
  remove(): void;
}

export interface LocationPort {
  getForegroundPermission(): Promise<LocationPermissionAnswer>;
  requestForegroundPermission(): Promise<LocationPermissionAnswer>;
  getLastKnownPosition(): Promise<LocationFix | null>;
  /** A fresh fix with high accuracy. */
  getCurrentPosition(): Promise<LocationFix>;
  /** High accuracy; every reported fix goes to onFix. */
  watchPosition(options: { timeInterval: number; distanceInterval: number }, onFix: (fix: LocationFix) => void): Promise<LocationWatch>;
  /**
   * Whether the phone's Location setting lets Bluetooth scans report beacons: Android delivers
   * them only while it is on. True where scans do not depend on it.
   */
  scanLocationOn(): Promise<boolean>;
  /** Offers the system's own way to turn Location on; resolves whether it is on afterwards. */
  askToTurnOnLocation(): Promise<boolean>;
}
