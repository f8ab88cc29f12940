import type { SharePort } from './types';

// Web: the Web Share API where the browser has it.
export const sharePort = {
  async share({ title, message }) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') throw new Error('Sharing is not available');
    await navigator.share({ title, text: message });
  },
} satisfies SharePort;
