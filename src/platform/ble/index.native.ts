import { BleManager } from 'react-native-ble-plx';

import type { BleManagerPort, CreateBleManager } from './types';

export const createBleManager: CreateBleManager = () => {
  const manager = new BleManager();
  return {
    state: () => manager.state(),
    onStateChange: (listener, emitCurrentState) => manager.onStateChange(listener, emitCurrentState),
    // The library's Device carries id, rssi and serviceData under the same names.
    startDeviceScan: (serviceUuids, options, listener) => manager.startDeviceScan(serviceUuids, options, listener),
    stopDeviceScan: () => manager.stopDeviceScan(),
  } satisfies BleManagerPort;
};
