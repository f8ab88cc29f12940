import type { SpeechPort, SpeechVoice } from './types';

// Web: expo-speech drives the browser's speechSynthesis, but its voice list waits for a
// "voiceschanged" event that a browser without voices never sends, so the wait is bounded here.
const VOICE_WAIT_MS = 1500;
const hasSynthesis = () => typeof window !== 'undefined' && 'speechSynthesis' in window;

type SpeechModule = typeof import('expo-speech');

// Nothing is spoken on the first screen's way in: the engine's wrapper loads with the first
// utterance. A failed load is tried again before an utterance is given up, since a welcome not read
// out is a welcome missed; utterances wait in one line, so they are spoken in the order asked.
const LOAD_RETRY_MS = [500, 2000, 5000];
let loading: Promise<SpeechModule> | undefined;
function loadSpeech(): Promise<SpeechModule> {
  loading ??= (async () => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await import('expo-speech');
      } catch (error) {
        if (attempt >= LOAD_RETRY_MS.length) throw error;
        await new Promise((resolve) => setTimeout(resolve, LOAD_RETRY_MS[attempt]));
      }
    }
  })().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
let line: Promise<void> = Promise.resolve();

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
    line = line.then(loadSpeech).then(
      (Speech) => Speech.speak(text, { language, voice, rate, pitch }),
      (error: unknown) => console.warn('Speech could not load', error),
    );
  },
} satisfies SpeechPort;
