import type { NotificationsPort } from './types';

// Web: the browser's Notification API; expo-notifications stays out of the web bundle.
export const notificationsPort = {
  async presentNow({ title, body, data }) {
    const Api = globalThis.Notification;
    if (typeof Api === 'undefined') return 'unsupported';
    let permission = Api.permission;
    if (permission === 'default') permission = await Api.requestPermission();
    if (permission !== 'granted') return 'denied';
    new Api(title, { body, data });
    return 'posted';
  },
} satisfies NotificationsPort;
