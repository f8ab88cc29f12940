/*
 * Opens addresses and system settings pages on phones. Each method turns a failure into false
 * instead of rejecting, so callers can ignore the promise without an unhandled rejection.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import type { LinksPort } from './types';

export const linksPort = {
  async openURL(url) {
    try {
      // Awaited inside the try: returning the promise directly would let its rejection get past
      // the catch.
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async openAppSettings(packageName) {
    try {
      if (Platform.OS === 'android') {
        // Android's details page is found by package name; elsewhere the system already knows
        // which app is asking.
        await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.APPLICATION_DETAILS_SETTINGS, {
          data: `package:${packageName}`,
        });
      } else {
        await Linking.openSettings();
      }
      return true;
    } catch {
      return false;
    }
  },
  async openBluetoothSettings() {
    try {
      // iOS lets an app open only its own settings page.
      if (Platform.OS === 'android') await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.BLUETOOTH_SETTINGS);
      else await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
} satisfies LinksPort;
