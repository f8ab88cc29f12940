/*
 * Checks how speech requests choose a locale and voice, and when screen-reader announcements go
 * out. Each test builds its own accessibility object over a fake engine and a fake screen reader,
 * calls it, then compares what the fakes recorded. Speech is awaited through `speakMessage`, while
 * announcements return nothing to wait on and need `flush` before the record is read.
 */
import { createFakeScreenReader } from '@/platform/fakes/screenReader';
import { createFakeSpeech } from '@/platform/fakes/speech';
import type { SpeechVoice } from '@/platform/speech/types';

import { createAccessibility, voiceLocale } from './speech';

const voice = (identifier: string, language: string): SpeechVoice => ({ identifier, name: identifier, language });

function setup({ voices = [] as SpeechVoice[], screenReaderOn = false, language = 'no' } = {}) {
  const speech = createFakeSpeech(voices);
  const screenReader = createFakeScreenReader(screenReaderOn);
  const accessibility = createAccessibility({ speech: speech.port, screenReader: screenReader.port, currentLanguage: () => language });
  return { speech, screenReader, accessibility };
}

/**
 * A `setImmediate` callback runs after the pending promise callbacks, so the `then` inside
 * `announceForAccessibility` has had its turn once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('speakMessage', () => {
  it.each([
    ['en', 'en-US'],
    ['no', 'nb-NO'],
    ['sv', 'nb-NO'],
    ['', 'nb-NO'],
  ])('speaks code %p with the locale %s', (code, locale) => {
    expect(voiceLocale(code)).toBe(locale);
  });

  it('picks the first voice of exactly the locale, at rate 0.9 and pitch 1.0', async () => {
    // "en-GB" shares the language but not the region and must be passed over. Two voices match
    // "en-US" exactly, so the result also shows that list order decides between them.
    const { speech, accessibility } = setup({
      voices: [voice('nb-x', 'nb'), voice('en-gb', 'en-GB'), voice('en-us-1', 'en-US'), voice('en-us-2', 'en-US')],
    });
    await accessibility.speakMessage('Welcome to Torget', 'en');
    expect(speech.spoken).toEqual([{ text: 'Welcome to Torget', language: 'en-US', voice: 'en-us-1', rate: 0.9, pitch: 1.0 }]);
  });

  it('still asks for nb-NO, naming no voice, on a phone without a Norwegian voice', async () => {
    // A bare "nb" voice does not equal "nb-NO", so no identifier is found and the request goes out
    // without a `voice` entry.
    const { speech, accessibility } = setup({ voices: [voice('nb-x', 'nb'), voice('en-us-1', 'en-US')] });
    await accessibility.speakMessage('Velkommen');
    expect(speech.spoken).toEqual([{ text: 'Velkommen', language: 'nb-NO', rate: 0.9, pitch: 1.0 }]);
  });

  it('uses the current language without a code, and queues each call', async () => {
    const { speech, accessibility } = setup({ language: 'en' });
    await accessibility.speakMessage('One');
    await accessibility.speakMessage('Two');
    expect(speech.spoken.map(({ text, language }) => [text, language])).toEqual([
      ['One', 'en-US'],
      ['Two', 'en-US'],
    ]);
  });
});

describe('announceForAccessibility', () => {
  it.each([
    [true, ['Home']],
    [false, []],
  ])('with the screen reader running %p announces %p, after the call rather than during it', async (running, expected) => {
    const { screenReader, accessibility } = setup({ screenReaderOn: running });
    accessibility.announceForAccessibility('Home');
    // The screen-reader query answers through a promise, so nothing can be recorded yet, even when
    // the reader is running.
    expect(screenReader.announced).toEqual([]);
    await flush();
    expect(screenReader.announced).toEqual(expected);
  });
});
