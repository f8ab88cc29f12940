import type { SpeechPort, SpeechVoice } from './types';

// Web: expo-speech drives the browser's speechSynthesis, but its voice list waits for a
// "voiceschanged" event that a browser without voices never sends, so the wait is bounded here.
const VOICE_WAIT_MS = 1500;
const hasSynthesis = () => typeof window !== 'undefined' && 'speechSynthesis' in window;

type SpeechModule = typeof import('expo-speech');

// Nothing is spoken on the first screen's way in: the engine's wrapper loads with the first
// utterance. Each utterance waits on the same load, so they are still spoken in the order asked.
let loading: Promise<SpeechModule> | undefined;
function loadSpeech(): Promise<SpeechModule> {
  loading ??= import('expo-speech').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

export const speechPort = {
  async getVoices() {
    if (!hasSynthesis()) return [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<SpeechVoice[]>((resolve) => {
      timer = setTimeout(() => resolve([]), VOICE_WAIT_MS);
    });
    try {
      return await Promise.race([loadSpeech().then((Speech) => Speech.getAvailableVoicesAsync()), timeout]);
    } finally {
      clearTimeout(timer);
    }
  },
  speak(text, { language, voice, rate, pitch }) {
    if (!hasSynthesis()) return;
    loadSpeech().then(
      (Speech) => Speech.speak(text, { language, voice, rate, pitch }),
      (error: unknown) => console.warn('Speech could not load', error),
    );
  },
} satisfies SpeechPort;
