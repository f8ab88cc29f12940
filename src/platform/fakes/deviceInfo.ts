/*
 * Builds fixed device constants for tests; fields given in `overrides` replace the defaults.
 */
import type { DeviceInfo } from '../deviceInfo/types';

export const createFakeDeviceInfo = (overrides: Partial<DeviceInfo> = {}): DeviceInfo => ({
  platform: 'android',
  packageName: 'no.ulvo.assist',
  model: 'Test Phone',
  ...overrides,
});
