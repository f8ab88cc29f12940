import type { BleManagerPort } from '@/platform/ble/types';

import type { BeaconPipeline } from './types';
import type { LocalTestCatalog } from './testBeacons';

declare module '@/core/services' {
  interface AppServices {
    beacon: BeaconPipeline & {
      /** The manager the permission reader follows the adapter through: the scanner's own. */
      permissionBle: BleManagerPort;
      testCatalog: LocalTestCatalog;
    };
  }
}
