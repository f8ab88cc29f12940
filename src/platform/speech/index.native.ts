/*
 * Passes voice listing and speaking straight to expo-speech, with no wait limit of its own.
 */
import * as Speech from 'expo-speech';

import type { SpeechPort } from './types';

export const speechPort = {
  getVoices: () => Speech.getAvailableVoicesAsync(),
  speak(text, { language, voice, rate, pitch }) {
    Speech.speak(text, { language, voice, rate, pitch });
  },
} satisfies SpeechPort;
