import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { FocusPort } from './types';

const isHost = (target: unknown): target is HostInstance => typeof target === 'object' && target !== null;

// Native: the screen reader moves into a modal on its own; there is no keyboard focus to hold.
export const focusPort = {
  holdFocusWithin(_host: unknown, _options?: unknown) {
    return () => {};
  },
  focusHeading(target: unknown) {
    if (isHost(target)) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  },
} satisfies FocusPort;
