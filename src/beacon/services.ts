import type { BleManagerPort } from '@/platform/ble/types';

import type { BeaconPipeline } from './pipeline';
import type { LocalTestCatalog } from './testBeacons';

declare module '@/core/services' {
  interface AppServices {
    beacon: BeaconPipeline & {
      /** The permission reader follows the adapter through a manager of its own. */
      permissionBle: BleManagerPort;
      testCatalog: LocalTestCatalog;
    };
  }
}
