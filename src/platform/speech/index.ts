import * as Speech from 'expo-speech';

import type { SpeechPort, SpeechVoice } from './types';

// Web: expo-speech drives the browser's speechSynthesis, but its voice list waits for a
// "voiceschanged" event that a browser without voices never sends, so the wait is bounded here.
const VOICE_WAIT_MS = 1500;
const hasSynthesis = () => typeof window !== 'undefined' && 'speechSynthesis' in window;

export const speechPort = {
  async getVoices() {
    if (!hasSynthesis()) return [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<SpeechVoice[]>((resolve) => {
      timer = setTimeout(() => resolve([]), VOICE_WAIT_MS);
    });
    try {
      return await Promise.race([Speech.getAvailableVoicesAsync(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  },
  speak(text, { language, voice, rate, pitch }) {
    if (!hasSynthesis()) return;
    Speech.speak(text, { language, voice, rate, pitch });
  },
} satisfies SpeechPort;
