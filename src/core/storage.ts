import type { KeyValueStore } from '@/platform/kvStore/types';

import type { Logger } from './logger';

/**
 * Every key the app keeps in the key-value store, with the text stored under it. Nothing reads or
 * writes the store but through this registry, so one list shows all that survives a restart.
 */
export const KEY = {
  scannedBeacon: 'scannedBeacon',
  themeMode: 'themeMode',
  language: 'language',
  impairmentPreference: 'impairmentPreference',
  chatUserId: 'chatUserId',
  chatUserSecret: 'chatUserSecret',
  chatMessages: 'chatMessages',
  beaconProtocols: 'beaconProtocols',
  beaconConfigs: 'beaconConfigs',
  chatMessageSoundMuted: 'chatMessageSoundMuted',
  chatOutbox: 'chatOutbox',
  announcementHistory: 'announcementHistory',
  readAnnouncementsAloud: 'readAnnouncementsAloud',
  arrivalNotice: 'arrivalNotice',
  backgroundWelcome: 'backgroundWelcome',
  /** Older home of the chat user id: read when "chatUserId" is empty, never written. */
  user_id: 'user_id',
} as const;

export type StorageKey = keyof typeof KEY;

/** The items of a stored JSON array; a missing, unreadable or non-array value has none. */
export function storedArray(raw: string | undefined): unknown[] {
  if (!raw) return [];
  try {
    const decoded: unknown = JSON.parse(raw);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

/** A read that tells a failure apart from nothing stored. */
export interface StoredRead {
  value: string | undefined;
  failed: boolean;
}

export interface KeyValueWrapper {
  setItem(key: string, value: string): Promise<void>;
  getItem(key: string): Promise<string | undefined>;
  readItem(key: string): Promise<StoredRead>;
  removeItem(key: string): Promise<void>;
}

/** No caller ever sees a storage error: failures are logged and a failed read counts as absent. */
export function createKeyValueWrapper(kv: KeyValueStore, logger: Logger): KeyValueWrapper {
  async function readItem(key: string): Promise<StoredRead> {
    try {
      return { value: (await kv.getItem(key)) ?? undefined, failed: false };
    } catch (error) {
      logger.error(`Storage get failed for "${key}"`, error);
      return { value: undefined, failed: true };
    }
  }
  return {
    async setItem(key, value) {
      try {
        await kv.setItem(key, value);
      } catch (error) {
        logger.error(`Storage set failed for "${key}"`, error);
      }
    },
    async getItem(key) {
      return (await readItem(key)).value;
    },
    readItem,
    async removeItem(key) {
      try {
        await kv.removeItem(key);
      } catch (error) {
        logger.error(`Storage remove failed for "${key}"`, error);
      }
    },
  };
}

type Encoder = (value?: unknown) => string;

const asText: Encoder = (value) => (typeof value === 'string' ? value : '');
// Nothing (or an empty text) becomes an empty text, which every reader treats as nothing stored.
const asJsonOrEmpty: Encoder = (value) => (value === undefined || value === null || value === '' ? '' : JSON.stringify(value));
const asJson: Encoder = (value) => JSON.stringify(value);
const asTrueFalse: Encoder = (value) => String(value === true);
const asOnOff: Encoder = (value) => (value === true ? 'on' : 'off');

// Text keys take the final text from their callers; the others are encoded here.
const ENCODERS: Record<StorageKey, Encoder> = {
  scannedBeacon: asText,
  themeMode: asJsonOrEmpty,
  language: asJsonOrEmpty,
  impairmentPreference: asJson,
  chatUserId: asText,
  chatUserSecret: asText,
  chatMessages: asText,
  beaconProtocols: asText,
  beaconConfigs: asText,
  chatMessageSoundMuted: asText,
  chatOutbox: asText,
  announcementHistory: asJson,
  readAnnouncementsAloud: asTrueFalse,
  arrivalNotice: asOnOff,
  backgroundWelcome: asOnOff,
  user_id: asText,
};

type Encoded = { impairmentPreference: unknown; announcementHistory: unknown; readAnnouncementsAloud: boolean; arrivalNotice: boolean; backgroundWelcome: boolean };
type SetGroup = { [K in StorageKey]: (value?: K extends keyof Encoded ? Encoded[K] : string) => Promise<void> };
type GetGroup = Record<StorageKey, () => Promise<string | undefined>>;
type ReadGroup = Record<StorageKey, () => Promise<StoredRead>>;
type RemoveGroup = Record<StorageKey, () => Promise<void>>;

export interface Storage {
  set: SetGroup;
  /** The stored text; a failed read counts as nothing stored. */
  get: GetGroup;
  /** For the few callers that must not take a failed read for an empty key. */
  read: ReadGroup;
  remove: RemoveGroup;
}

export function createStorage(wrapper: KeyValueWrapper): Storage {
  const keys = Object.keys(KEY) as StorageKey[];
  const group = <T>(make: (key: StorageKey) => T) =>
    Object.fromEntries(keys.map((key) => [key, make(key)])) as Record<StorageKey, T>;
  return {
    set: group((key) => (value?: unknown) => wrapper.setItem(KEY[key], ENCODERS[key](value))) as SetGroup,
    get: group((key) => () => wrapper.getItem(KEY[key])),
    read: group((key) => () => wrapper.readItem(KEY[key])),
    remove: group((key) => () => wrapper.removeItem(KEY[key])),
  };
}
