import type { SpeechPort, SpeechVoice, Utterance } from '../speech/types';

/** Records every utterance; the installed voices are the test's to choose. */
export function createFakeSpeech(voices: SpeechVoice[] = []) {
  const spoken: ({ text: string } & Utterance)[] = [];
  const port: SpeechPort = {
    getVoices: async () => voices,
    speak(text, utterance) {
      spoken.push({ text, ...utterance });
    },
  };
  return { port, spoken };
}
