import type { FocusPort } from './types';

// Native: the screen reader moves into a modal on its own; there is no keyboard focus to hold.
export const focusPort = {
  holdFocusWithin(_host: unknown) {
    return () => {};
  },
} satisfies FocusPort;
