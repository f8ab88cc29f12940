/** Outside links (telephone, mail, maps, store listings) and the app's own settings page. */
export interface LinksPort {
  /** Resolves false when nothing on the device can open the address. */
  openURL(url: string): Promise<boolean>;
  /** Opens the system settings page of the app with the given package name. */
  openAppSettings(packageName: string): Promise<boolean>;
  /** Opens the system's Bluetooth settings, or the nearest page the platform allows. */
  openBluetoothSettings(): Promise<boolean>;
}
