import type { DeviceInfo } from '../deviceInfo/types';

import type { LinksPort } from './types';

/** Opens the system settings page of this app (the application details page on Android). */
export function openAppSettings({ links, deviceInfo }: { links: LinksPort; deviceInfo: Pick<DeviceInfo, 'packageName'> }): void {
  void links.openAppSettings(deviceInfo.packageName);
}
