import { createVirtualRadio } from './virtualRadio';
import type { CreateBleManager } from './types';

// Web: browsers cannot scan for advertisements, so the companion service's virtual radio stands in;
// react-native-ble-plx stays out of the web bundle.
export const createBleManager: CreateBleManager = (options) => createVirtualRadio({ url: options?.radioUrl });
