import type { LinksPort } from './types';

// Web: a new tab for ordinary addresses; the browser has no settings page for a site to open.
export const linksPort = {
  async openURL(url) {
    if (typeof window === 'undefined') return false;
    if (/^(tel|mailto|sms):/i.test(url)) {
      window.location.href = url;
      return true;
    }
    return window.open(url, '_blank', 'noopener,noreferrer') !== null;
  },
  async openAppSettings(_packageName: string) {
    return false;
  },
  async openBluetoothSettings() {
    return false;
  },
} satisfies LinksPort;
