import type { ClipboardPort } from './types';

// Web: the asynchronous Clipboard API; the native module stays out of the web bundle.
export const clipboardPort = {
  async setText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('Clipboard is not available');
    await navigator.clipboard.writeText(text);
  },
} satisfies ClipboardPort;
