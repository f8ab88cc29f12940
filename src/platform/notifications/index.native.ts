import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationsPort } from './types';

const CHANNEL_ID = 'default';

let channelReady: Promise<unknown> | null = null;
let handlerSet = false;

// Set up on first use, so importing the port has no side effects.
async function mayPost(): Promise<boolean> {
  if (!handlerSet) {
    handlerSet = true;
    // Shown while the app is in the foreground too: that is when the welcome arrives.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
    });
  }
  if (Platform.OS === 'android') {
    channelReady ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Store visits',
      importance: AndroidImportance.HIGH,
    }).catch((error: unknown) => {
      channelReady = null;
      throw error;
    });
    await channelReady;
  }
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

export const notificationsPort = {
  async presentNow({ title, body, data }) {
    if (!(await mayPost())) return 'denied';
    await Notifications.scheduleNotificationAsync({ content: { title, body, data: data ?? {} }, trigger: null });
    return 'posted';
  },
} satisfies NotificationsPort;
