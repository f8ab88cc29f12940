import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationAccess, NotificationsPort } from './types';

const CHANNEL_ID = 'default';

let channelName: string | null = null;
let channelReady: Promise<unknown> | null = null;
let handlerSet = false;

function setHandlerOnce() {
  if (handlerSet) return;
  handlerSet = true;
  // Shown while the app is in the foreground too: that is when the welcome arrives.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });
}

// Android 13 asks for the permission only once a channel exists, and posts need one. Creating it
// again with the same id renames it; its importance stays as the user left it.
function writeChannel(name: string): Promise<unknown> {
  channelReady = Notifications.setNotificationChannelAsync(CHANNEL_ID, { name, importance: AndroidImportance.HIGH }).catch((error: unknown) => {
    channelReady = null;
    throw error;
  });
  return channelReady;
}

async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  // Until the app names it, the channel carries the app's name rather than a text in one language.
  await (channelReady ?? writeChannel(channelName ?? 'Ulvo Assist'));
}

const toPermission = (response: Notifications.NotificationPermissionsStatus): NotificationAccess =>
  response.granted ? 'granted' : response.canAskAgain ? 'undetermined' : 'denied';

export const notificationsPort = {
  async presentNow({ title, body, data }) {
    setHandlerOnce();
    await ensureChannel();
    if (!(await Notifications.getPermissionsAsync()).granted) return 'denied';
    await Notifications.scheduleNotificationAsync({ content: { title, body, data: data ?? {} }, trigger: null });
    return 'posted';
  },
  getPermission: async () => toPermission(await Notifications.getPermissionsAsync()),
  async requestPermission() {
    await ensureChannel();
    const current = await Notifications.getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return toPermission(current);
    return toPermission(await Notifications.requestPermissionsAsync());
  },
  async setChannelName(name) {
    if (Platform.OS !== 'android' || name === channelName) return;
    channelName = name;
    await writeChannel(name);
  },
} satisfies NotificationsPort;
