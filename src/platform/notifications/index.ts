/*
 * Posts notifications through the browser's own API, looked up afresh whenever it is needed, so a
 * page without it gets an answer instead of a ReferenceError. Posting and reading go by the
 * current permission.
 */
import type { NotificationAccess, NotificationsPort } from './types';

const api = () => (typeof globalThis.Notification === 'undefined' ? null : globalThis.Notification);

const toPermission = (permission: NotificationAccess | 'default'): NotificationAccess =>
  permission === 'default' ? 'undetermined' : permission;

// Web: the browser's Notification API; expo-notifications stays out of the web bundle.
export const notificationsPort = {
  async presentNow({ title, body, data }) {
    const Api = api();
    if (!Api) return 'unsupported';
    if (Api.permission !== 'granted') return 'denied';
    new Api(title, { body, data });
    return 'posted';
  },
  getPermission: async () => {
    const Api = api();
    return Api ? toPermission(Api.permission) : 'denied';
  },
  async requestPermission() {
    const Api = api();
    if (!Api) return 'denied';
    // Only "default" can still lead to a prompt; a settled "granted" or "denied" comes straight
    // back.
    if (Api.permission !== 'default') return toPermission(Api.permission);
    return toPermission(await Api.requestPermission());
  },
  // Browsers have no channels.
  setChannelName: async () => {},
} satisfies NotificationsPort;
