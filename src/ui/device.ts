/*
 * Reads the platform and package name once, at import, into constants.
 */
import { deviceInfo } from '@/platform/deviceInfo';

export const device = {
  platformType: {
    isAndroid: deviceInfo.platform === 'android',
    isiOs: deviceInfo.platform === 'ios',
  },
  package: deviceInfo.packageName,
} as const;
