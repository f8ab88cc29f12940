import type { ScreenReaderPort } from '@/platform/screenReader/types';
import type { SpeechPort } from '@/platform/speech/types';
import { storedArray, type Storage } from '@/core/storage';

import type { ImpairmentOption } from './impairment';
import { createAccessibility } from './speech';
import type { AnnouncementEntry, AnnouncementKind, AnnounceOptions, Announcements } from './types';

/** How many announcements the history keeps. */
export const ANNOUNCEMENT_HISTORY_LIMIT = 20;

// Neither the speech engine nor the screen readers tell reliably when an utterance ends, so an
// announcement counts as being spoken for a time estimated from its length at speech rate 0.9.
const SPEAKING_BASE_MS = 800;
const SPEAKING_PER_CHARACTER_MS = 75;
const SPEAKING_MAX_MS = 15_000;

export const estimateSpeakingMs = (text: string) => Math.min(SPEAKING_MAX_MS, SPEAKING_BASE_MS + SPEAKING_PER_CHARACTER_MS * text.length);

/** What the announcements need to know of the video call. */
export interface CallWatch {
  /** A call is under way: announcements wait until it ends. */
  isActive(): boolean;
  /** The store is calling the user. */
  isRinging(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface AnnouncementsDeps {
  speech: SpeechPort;
  screenReader: ScreenReaderPort;
  currentLanguage: () => string;
  /** The day's history and the read-aloud choice. */
  storage: Pick<Storage, 'get' | 'set'>;
  now: () => number;
  call: CallWatch;
  /** The text said when the store calls. */
  incomingCallText: () => string;
  /** Whether reading aloud is offered: only on the web, where the screen-reader check is not real. */
  readAloudOffered: boolean;
  getProfile: () => ImpairmentOption | null;
  warn: (message: string, error: unknown) => void;
}

/** Read aloud by default for the profiles that rely on hearing what is said. */
export const readAloudDefault = (profile: ImpairmentOption | null) => profile === 'blind' || profile === 'low_vision';

const sameDay = (a: number, b: number) => new Date(a).toDateString() === new Date(b).toDateString();

/** Today's readable entries of a stored history, the last ones up to the limit; anything else is dropped. */
export function parseStoredHistory(raw: string | undefined, now: number): AnnouncementEntry[] {
  const entries: AnnouncementEntry[] = [];
  for (const item of storedArray(raw)) {
    if (typeof item !== 'object' || item === null) continue;
    const { text, at } = item as { text?: unknown; at?: unknown };
    if (typeof text !== 'string' || !text.trim() || typeof at !== 'string') continue;
    const time = Date.parse(at);
    if (!Number.isFinite(time) || time > now || !sameDay(time, now)) continue;
    entries.push({ text, at: time });
  }
  return entries.slice(-ANNOUNCEMENT_HISTORY_LIMIT);
}

interface Pending {
  text: string;
  kind: AnnouncementKind;
  language?: string;
  urgent: boolean;
  /** Recorded in the history when given (a repeat is not). */
  record: boolean;
  /** Waits while a call is active (a repeat the user asked for does not). */
  holdDuringCall: boolean;
  settle: { resolve: () => void; reject: (error: unknown) => void }[];
}

export function createAnnouncements(deps: AnnouncementsDeps): Announcements {
  const voice = createAccessibility({ speech: deps.speech, screenReader: deps.screenReader, currentLanguage: deps.currentLanguage });
  const listeners = new Set<() => void>();
  const queue: Pending[] = [];
  let history: readonly AnnouncementEntry[] = [];
  let choice: boolean | null = null;
  let speakingTimer: ReturnType<typeof setTimeout> | null = null;
  let wasRinging = false;

  const notify = () => listeners.forEach((listener) => listener());

  const ready = (async () => {
    const [storedHistory, storedChoice] = await Promise.all([
      deps.storage.get.announcementHistory(),
      deps.storage.get.readAnnouncementsAloud(),
    ]);
    // Anything recorded while the store was being read comes after the stored entries.
    history = [...parseStoredHistory(storedHistory, deps.now()), ...history].slice(-ANNOUNCEMENT_HISTORY_LIMIT);
    if (choice === null && (storedChoice === 'true' || storedChoice === 'false')) choice = storedChoice === 'true';
    notify();
  })().catch((error: unknown) => deps.warn('Announcement history could not be read', error));

  const isReadingAloud = () => deps.readAloudOffered && (choice ?? readAloudDefault(deps.getProfile()));

  function record(text: string) {
    const now = deps.now();
    history = [...history.filter((entry) => sameDay(entry.at, now)), { text, at: now }].slice(-ANNOUNCEMENT_HISTORY_LIMIT);
    const stored = history.map((entry) => ({ text: entry.text, at: new Date(entry.at).toISOString() }));
    deps.storage.set.announcementHistory(stored).catch((error: unknown) => deps.warn('Announcement history could not be stored', error));
    notify();
  }

  async function deliver({ text, kind, language }: Pending) {
    if (kind === 'speech') return voice.speakMessage(text, language);
    if (kind === 'shown') {
      if (isReadingAloud()) await voice.speakMessage(text);
      return;
    }
    if (await deps.screenReader.isScreenReaderEnabled()) {
      deps.screenReader.announce(text);
      // On the web the check always answers yes; speech is what a user without a screen reader hears.
      if (isReadingAloud()) await voice.speakMessage(text);
    } else {
      await voice.speakMessage(text);
    }
  }

  function give(item: Pending) {
    if (speakingTimer) clearTimeout(speakingTimer);
    speakingTimer = setTimeout(() => {
      speakingTimer = null;
      pump();
    }, estimateSpeakingMs(item.text));
    if (item.record) record(item.text);
    deliver(item).then(
      () => item.settle.forEach(({ resolve }) => resolve()),
      (error: unknown) => item.settle.forEach(({ reject }) => reject(error)),
    );
  }

  function pump() {
    if (speakingTimer) return;
    const held = deps.call.isActive();
    const index = queue.findIndex((item) => item.urgent || !held || !item.holdDuringCall);
    if (index < 0) return;
    const [next] = queue.splice(index, 1);
    give(next);
  }

  function enqueue(item: Omit<Pending, 'settle'>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = { resolve, reject };
      // What waits is said once, however often it was asked for meanwhile.
      const same = queue.find((pending) => pending.text === item.text && pending.kind === item.kind && pending.record === item.record);
      if (same && !item.urgent) {
        same.settle.push(settle);
        return;
      }
      const pending = { ...item, settle: [settle] };
      if (item.urgent) give(pending);
      else {
        queue.push(pending);
        pump();
      }
    });
  }

  async function announce(text: string, { kind = 'voice', language, urgent = false }: AnnounceOptions = {}) {
    if (!text) return;
    await ready;
    return enqueue({ text, kind, language, urgent, record: true, holdDuringCall: true });
  }

  async function repeatLast() {
    await ready;
    const last = history[history.length - 1];
    if (!last) return;
    return enqueue({ text: last.text, kind: 'voice', urgent: false, record: false, holdDuringCall: false });
  }

  const warnOnFailure = (promise: Promise<void>) => promise.catch((error: unknown) => deps.warn('Announcement failed', error));

  deps.call.subscribe(() => {
    const ringing = deps.call.isRinging();
    if (ringing && !wasRinging) void warnOnFailure(announce(deps.incomingCallText(), { kind: 'shown', urgent: true }));
    wasRinging = ringing;
    pump();
  });

  return {
    accessibility: {
      speakMessage: (text, language) => announce(text, { kind: 'speech', language }),
      // Screen titles are navigation, not news: they are neither queued nor kept.
      announceForAccessibility: voice.announceForAccessibility,
    },
    announce,
    repeatLast,
    history() {
      // A history left running past midnight starts the new day empty; the array changes only then.
      const now = deps.now();
      if (history.length > 0 && !sameDay(history[0].at, now)) history = history.filter((entry) => sameDay(entry.at, now));
      return history;
    },
    readAloudOffered: deps.readAloudOffered,
    readAloudChoice: () => choice,
    async setReadAloud(on) {
      choice = on;
      notify();
      await deps.storage.set.readAnnouncementsAloud(on);
    },
    isReadingAloud,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ready,
  } satisfies Announcements;
}
