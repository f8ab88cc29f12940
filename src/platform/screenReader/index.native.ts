/*
 * Hands both calls straight to React Native's AccessibilityInfo, which talks to the phone's screen
 * reader.
 */
import { AccessibilityInfo } from 'react-native';

import type { ScreenReaderPort } from './types';

export const screenReaderPort = {
  isScreenReaderEnabled: () => AccessibilityInfo.isScreenReaderEnabled(),
  announce(text) {
    AccessibilityInfo.announceForAccessibility(text);
  },
} satisfies ScreenReaderPort;
