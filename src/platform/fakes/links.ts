import type { LinksPort } from '../links/types';

export function createFakeLinks({ canOpen = true } = {}) {
  const opened: string[] = [];
  const settingsOpened: string[] = [];
  const port: LinksPort = {
    async openURL(url) {
      opened.push(url);
      return canOpen;
    },
    async openAppSettings(packageName) {
      settingsOpened.push(packageName);
      return canOpen;
    },
  };
  return { port, opened, settingsOpened };
}
