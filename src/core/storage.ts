import type { KeyValueStore } from '@/platform/kvStore/types';

import type { Logger } from './logger';

/** Keys of the app's persisted values; each stored key is the entry's own name. */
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
} as const;

export type StorageKey = keyof typeof KEY;

/** Older home of the chat user id: read when "chatUserId" is empty, never written. */
export const LEGACY_USER_ID_KEY = 'user_id';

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

export interface KeyValueWrapper {
  setItem(key: string, value: string): Promise<void>;
  getItem(key: string): Promise<string | undefined>;
  removeItem(key: string): Promise<void>;
}

/** No caller ever sees a storage error: failures are logged and a failed read counts as absent. */
export function createKeyValueWrapper(kv: KeyValueStore, logger: Logger): KeyValueWrapper {
  return {
    async setItem(key, value) {
      try {
        await kv.setItem(key, value);
      } catch (error) {
        logger.error(`Storage set failed for "${key}"`, error);
      }
    },
    async getItem(key) {
      try {
        return (await kv.getItem(key)) ?? undefined;
      } catch (error) {
        logger.error(`Storage get failed for "${key}"`, error);
        return undefined;
      }
    },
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

// Only these three keys are encoded here; every other caller hands in the final text.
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
};

type SetGroup = { [K in StorageKey]: (value?: K extends 'impairmentPreference' ? unknown : K extends 'themeMode' | 'language' ? string : string) => Promise<void> };
type GetGroup = Record<StorageKey, () => Promise<string | undefined>>;
type RemoveGroup = Record<StorageKey, () => Promise<void>>;

export interface Storage {
  set: SetGroup;
  get: GetGroup;
  remove: RemoveGroup;
}

export function createStorage(wrapper: KeyValueWrapper): Storage {
  const keys = Object.keys(KEY) as StorageKey[];
  const group = <T>(make: (key: StorageKey) => T) =>
    Object.fromEntries(keys.map((key) => [key, make(key)])) as Record<StorageKey, T>;
  return {
    set: group((key) => (value?: unknown) => wrapper.setItem(KEY[key], ENCODERS[key](value))) as SetGroup,
    get: group((key) => () => wrapper.getItem(KEY[key])),
    remove: group((key) => () => wrapper.removeItem(KEY[key])),
  };
}
