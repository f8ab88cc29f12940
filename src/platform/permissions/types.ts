/** A request's answer: "blocked" means the user chose never to be asked again. */
export type PermissionOutcome = 'granted' | 'denied' | 'blocked';

/**
 * Whether beacon scans get the precise location they need (Android 12+ reports beacons only then):
 * "approximate" when the user allowed only approximate location, "denied" when neither.
 */
export type PreciseLocation = 'granted' | 'approximate' | 'denied';

/** Runtime permissions the app asks for. Reads never prompt; requests may. */
export interface PermissionsPort {
  /** Scan and connect from Android API level 31, fine location below it. */
  hasBluetoothPermissions(): Promise<boolean>;
  requestBluetoothPermissions(): Promise<PermissionOutcome>;
  /** "granted" where scans do not depend on it (below Android 12 the Bluetooth permissions include it). */
  readPreciseLocation(): Promise<PreciseLocation>;
  /** Asks for precise location (the system offers the upgrade from approximate); granted only with it. */
  requestPreciseLocation(): Promise<PermissionOutcome>;
  /** Camera and microphone in one request, for a video call; granted only when both are. */
  requestCameraAndMicrophonePermissions(): Promise<PermissionOutcome>;
}
