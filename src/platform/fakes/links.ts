/*
 * Opens nothing and records what was asked for. The `canOpen` value, fixed at creation, is what
 * all three calls resolve to, and a request is recorded even when it is false.
 */
import type { LinksPort } from '../links/types';

export function createFakeLinks({ canOpen = true } = {}) {
  const opened: string[] = [];
  const settingsOpened: string[] = [];
  let bluetoothSettingsOpened = 0;
  const port: LinksPort = {
    async openURL(url) {
      opened.push(url);
      return canOpen;
    },
    async openAppSettings(packageName) {
      settingsOpened.push(packageName);
      return canOpen;
    },
    async openBluetoothSettings() {
      bluetoothSettingsOpened += 1;
      return canOpen;
    },
  };
  return { port, opened, settingsOpened, bluetoothSettingsOpened: () => bluetoothSettingsOpened };
}
