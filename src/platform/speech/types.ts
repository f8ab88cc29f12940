/** One voice of the text-to-speech engine. */
export interface SpeechVoice {
  identifier: string;
  name: string;
  /** A BCP 47 locale such as "nb-NO". */
  language: string;
}

export interface Utterance {
  language: string;
  /** Omitted: the engine's own choice for the language applies. */
  voice?: string;
  rate: number;
  pitch: number;
}

/** The platform's text-to-speech engine. Each `speak` queues one more utterance. */
export interface SpeechPort {
  getVoices(): Promise<SpeechVoice[]>;
  speak(text: string, utterance: Utterance): void;
}
