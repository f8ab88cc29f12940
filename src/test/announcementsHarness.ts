import { createAnnouncements } from '@/a11y/announcements';
import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import type { KeyValueStore } from '@/platform/kvStore/types';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createFakeScreenReader } from '@/platform/fakes/screenReader';
import { createFakeSpeech } from '@/platform/fakes/speech';

export interface TestAnnouncementsOptions {
  language?: () => string;
  /** Where the history and the read-aloud choice are kept; a fresh in-memory store unless given. */
  kv?: KeyValueStore;
  screenReaderOn?: boolean;
}

/**
 * The app's announcements, the one way it speaks, on the speech and screen-reader fakes: outside
 * a call, with no read-aloud offer (a phone, not the web).
 */
export function createTestAnnouncements({ language = () => 'no', kv = createFakeKvStore().store, screenReaderOn = false }: TestAnnouncementsOptions = {}) {
  const speech = createFakeSpeech();
  const screenReader = createFakeScreenReader(screenReaderOn);
  const announcements = createAnnouncements({
    speech: speech.port,
    screenReader: screenReader.port,
    currentLanguage: language,
    storage: createStorage(createKeyValueWrapper(kv, createLogger({ enabled: false }))),
    now: Date.now,
    call: { isActive: () => false, isRinging: () => false, subscribe: () => () => undefined },
    incomingCallText: () => 'call',
    readAloudOffered: false,
    getProfile: () => null,
    warn: () => undefined,
  });
  /** What reached the user, spoken or through the screen reader. */
  const heard = () => [...speech.spoken.map((s) => s.text), ...screenReader.announced];
  return { announcements, speech, screenReader, heard };
}
