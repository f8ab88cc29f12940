import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionOutcome, PermissionsPort } from './types';

const { PERMISSIONS, RESULTS } = PermissionsAndroid;

// From API level 31 Bluetooth has permissions of its own; below it, scanning needs fine location.
const bluetoothPermissions = (): Permission[] =>
  Number(Platform.Version) >= 31 ? [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT] : [PERMISSIONS.ACCESS_FINE_LOCATION];

export const permissionsPort = {
  async hasBluetoothPermissions() {
    // iOS asks through the Bluetooth manager itself; its adapter state reports a refusal.
    if (Platform.OS !== 'android') return true;
    const granted = await Promise.all(bluetoothPermissions().map((permission) => PermissionsAndroid.check(permission)));
    return granted.every(Boolean);
  },
  async requestBluetoothPermissions(): Promise<PermissionOutcome> {
    if (Platform.OS !== 'android') return 'granted';
    const answers = Object.values(await PermissionsAndroid.requestMultiple(bluetoothPermissions()));
    if (answers.every((answer) => answer === RESULTS.GRANTED)) return 'granted';
    if (answers.some((answer) => answer === RESULTS.NEVER_ASK_AGAIN)) return 'blocked';
    return 'denied';
  },
} satisfies PermissionsPort;
