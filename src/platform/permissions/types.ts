/** A request's answer: "blocked" means the user chose never to be asked again. */
export type PermissionOutcome = 'granted' | 'denied' | 'blocked';

/** Runtime permissions the app asks for. Reads never prompt; requests may. */
export interface PermissionsPort {
  /** Scan and connect from Android API level 31, fine location below it. */
  hasBluetoothPermissions(): Promise<boolean>;
  requestBluetoothPermissions(): Promise<PermissionOutcome>;
  /** Camera and microphone in one request, for a video call; granted only when both are. */
  requestCameraAndMicrophonePermissions(): Promise<PermissionOutcome>;
}
