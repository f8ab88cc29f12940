import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { DeviceInfo, PlatformName } from './types';

const os = Platform.OS;
const platform: PlatformName = os === 'android' || os === 'ios' ? os : 'web';

// expo-constants reads the app configuration on every platform, the web build included.
export const deviceInfo = {
  platform,
  packageName: Constants.expoConfig?.android?.package ?? '',
  model: Constants.deviceName ?? null,
} satisfies DeviceInfo;
