export type PlatformName = 'android' | 'ios' | 'web';

/** Constants of the device and the app build, read once at start. */
export interface DeviceInfo {
  platform: PlatformName;
  /** Android package name from the app configuration. */
  packageName: string;
  model: string | null;
}
