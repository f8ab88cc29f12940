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

/** How the phone lets the app hear store beacons while it is closed: a service (Android), iBeacon regions (iOS), or not at all. */
export type BackgroundListening = 'service' | 'regions' | 'none';

/** The ongoing notification of the background service. */
export interface BackgroundSessionTexts {
  title: string;
  body: string;
}

export type BackgroundSessionResult = 'started' | 'failed' | 'unsupported';

/** An iBeacon region iOS wakes the app for: a proximity UUID, optionally narrowed by major and minor. */
export interface BeaconRegion {
  identifier: string;
  uuid: string;
  major: number | null;
  minor: number | null;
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
  readonly backgroundListening: BackgroundListening;
  /**
   * Android: starts the ongoing foreground service of type location that keeps the app running,
   * or re-labels it when it runs. Only the app in the foreground may start it; it stays until stopped.
   */
  startBackgroundSession(texts: BackgroundSessionTexts): Promise<BackgroundSessionResult>;
  stopBackgroundSession(): Promise<void>;
  /** iOS: asks for location "Always", without which region entries do not wake the app. */
  requestBackgroundPermission(): Promise<LocationPermissionAnswer>;
  /** iOS: the regions to monitor, replacing the previous ones; the system keeps at most 20. */
  monitorBeaconRegions(regions: BeaconRegion[]): Promise<void>;
  /** iOS: told the identifier of each region the phone entered, also when it woke the app for it. */
  onBeaconRegionEntered(listener: (identifier: string) => void): LocationWatch;
}
