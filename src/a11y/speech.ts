import type { ScreenReaderPort } from '@/platform/screenReader/types';
import type { SpeechPort } from '@/platform/speech/types';

import { toAppLanguage } from './i18n';
import type { Accessibility } from './types';

export const SPEECH_RATE = 0.9;
export const SPEECH_PITCH = 1.0;

/** "en-US" for English, "nb-NO" for every other code. */
export const voiceLocale = (language: string): 'en-US' | 'nb-NO' => (toAppLanguage(language) === 'en' ? 'en-US' : 'nb-NO');

export interface SpeechServices {
  speech: SpeechPort;
  screenReader: ScreenReaderPort;
  /** The current language of the catalog; may be empty. */
  currentLanguage: () => string;
}

// Failures of the engine or the query are not caught here deliberately: nothing waits on speech.
export function createAccessibility({ speech, screenReader, currentLanguage }: SpeechServices): Accessibility {
  const speakMessage = async (text: string, language?: string) => {
    const locale = voiceLocale(language || currentLanguage() || 'no');
    const voices = await speech.getVoices();
    const voice = voices.find((candidate) => candidate.language === locale)?.identifier;
    speech.speak(text, { language: locale, ...(voice ? { voice } : {}), rate: SPEECH_RATE, pitch: SPEECH_PITCH });
  };

  const announceForAccessibility = (text: string) => {
    void screenReader.isScreenReaderEnabled().then((running) => {
      if (running) screenReader.announce(text);
    });
  };

  return { speakMessage, announceForAccessibility } satisfies Accessibility;
}
