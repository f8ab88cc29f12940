/*
 * Copies plain text through expo-clipboard, discarding the call's result so callers get only
 * completion or failure.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './types';

export const clipboardPort = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardPort;
