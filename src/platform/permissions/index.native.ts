import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionOutcome, PermissionsPort } from './types';

const { PERMISSIONS, RESULTS } = PermissionsAndroid;

// From API level 31 Bluetooth has permissions of its own; below it, scanning needs fine location.
const ownBluetoothPermissions = () => Number(Platform.Version) >= 31;
const bluetoothPermissions = (): Permission[] =>
  ownBluetoothPermissions() ? [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT] : [PERMISSIONS.ACCESS_FINE_LOCATION];

/** One answer for several permissions asked together: granted only when every one is. */
function outcomeOf(results: Record<string, string>): PermissionOutcome {
  const answers = Object.values(results);
  if (answers.every((answer) => answer === RESULTS.GRANTED)) return 'granted';
  if (answers.some((answer) => answer === RESULTS.NEVER_ASK_AGAIN)) return 'blocked';
  return 'denied';
}

export const permissionsPort = {
  async hasBluetoothPermissions() {
    // iOS asks through the Bluetooth manager itself; its adapter state reports a refusal.
    if (Platform.OS !== 'android') return true;
    const granted = await Promise.all(bluetoothPermissions().map((permission) => PermissionsAndroid.check(permission)));
    return granted.every(Boolean);
  },
  async requestBluetoothPermissions(): Promise<PermissionOutcome> {
    if (Platform.OS !== 'android') return 'granted';
    return outcomeOf(await PermissionsAndroid.requestMultiple(bluetoothPermissions()));
  },
  async readPreciseLocation() {
    // Beacon results on Android 12+ need fine location beside the scan permission; below 12 the
    // Bluetooth read already covers it, and iOS does not tie scans to location.
    if (Platform.OS !== 'android' || !ownBluetoothPermissions()) return 'granted';
    if (await PermissionsAndroid.check(PERMISSIONS.ACCESS_FINE_LOCATION)) return 'granted';
    return (await PermissionsAndroid.check(PERMISSIONS.ACCESS_COARSE_LOCATION)) ? 'approximate' : 'denied';
  },
  async requestPreciseLocation(): Promise<PermissionOutcome> {
    if (Platform.OS !== 'android' || !ownBluetoothPermissions()) return 'granted';
    // Asked together, as Android 12 requires for its precise-or-approximate choice; only fine counts.
    const results = await PermissionsAndroid.requestMultiple([PERMISSIONS.ACCESS_FINE_LOCATION, PERMISSIONS.ACCESS_COARSE_LOCATION]);
    const fine = results[PERMISSIONS.ACCESS_FINE_LOCATION];
    return fine === RESULTS.GRANTED ? 'granted' : fine === RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
  },
  async requestCameraAndMicrophonePermissions(): Promise<PermissionOutcome> {
    // iOS asks when the call room first opens the camera and microphone.
    if (Platform.OS !== 'android') return 'granted';
    return outcomeOf(await PermissionsAndroid.requestMultiple([PERMISSIONS.CAMERA, PERMISSIONS.RECORD_AUDIO]));
  },
} satisfies PermissionsPort;
