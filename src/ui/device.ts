import { deviceInfo } from '@/platform/deviceInfo';
import { linksPort } from '@/platform/links';

export const device = {
  platformType: {
    isAndroid: deviceInfo.platform === 'android',
    isiOs: deviceInfo.platform === 'ios',
  },
  package: deviceInfo.packageName,
} as const;

/** Opens the system settings page of this app (the application details page on Android). */
export function openAppSettings(): void {
  void linksPort.openAppSettings(device.package);
}
