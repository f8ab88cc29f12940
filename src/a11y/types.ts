// What the rest of the app asks of the accessibility services; each factory is checked against these.
import type { ThemeMode } from './themeMode';

export interface Accessibility {
  /** Queues the text on the text-to-speech engine; never stops what is being said. */
  speakMessage(text: string, language?: string): Promise<void>;
  /** Reads the text out through the screen reader when one runs; otherwise nothing. */
  announceForAccessibility(text: string): void;
}

export interface AnnouncementEntry {
  text: string;
  /** When it was given, in epoch milliseconds. */
  at: number;
}

/**
 * How an announcement reaches the user:
 * "voice": the voice rule (screen reader when one runs, else speech in the current language);
 * "speech": spoken only, in the given language (a chat message read out);
 * "shown": already on screen in a live region or a labelled overlay, so it is only spoken where
 * announcements are read aloud on the web.
 */
export type AnnouncementKind = 'voice' | 'speech' | 'shown';

export interface AnnounceOptions {
  kind?: AnnouncementKind;
  /** For "speech": the language to speak in. */
  language?: string;
  /** Given at once instead of waiting for the one being spoken, and never held by a call. */
  urgent?: boolean;
}

/** What the app says: queued, held during calls, kept for the day, and read aloud on the web when chosen. */
export interface Announcements {
  /** The app's speech and screen-reader calls, with speech going through the queue and the history. */
  accessibility: Accessibility;
  /** Records and queues an announcement; resolves once it has been given. */
  announce(text: string, options?: AnnounceOptions): Promise<void>;
  /** Says the last announcement again by the voice rule; it is not recorded a second time. */
  repeatLast(): Promise<void>;
  /** Today's announcements, oldest first; the same array until it changes. */
  history(): readonly AnnouncementEntry[];
  readAloudOffered: boolean;
  /** The user's own choice, or null while they have made none. */
  readAloudChoice(): boolean | null;
  setReadAloud(on: boolean): Promise<void>;
  /** Whether announcements are spoken on the web now (the choice, or the profile's default). */
  isReadingAloud(): boolean;
  /** History and setting changes. */
  subscribe(listener: () => void): () => void;
  /** Settles once the stored history and setting have been read. */
  ready: Promise<void>;
}

export interface ThemeModeTracker {
  readonly mode: ThemeMode;
  readonly isDark: boolean;
  readonly isLight: boolean;
  /** Called after every change of mode; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
