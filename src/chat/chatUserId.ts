import type { Storage, StoredRead } from '@/core/storage';
import type { RandomPort } from '@/platform/random/types';

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
export const CHAT_USER_ID_LENGTH = 16;
// The largest multiple of 36 below 256: bytes above it are drawn again, so every digit is equally likely.
const UNBIASED_LIMIT = 252;

/** Base-36 digits from a cryptographic source: the id names the customer's channel, so it must not be guessable. */
export function makeChatUserId(random: RandomPort, length = CHAT_USER_ID_LENGTH): string {
  let id = '';
  while (id.length < length) {
    for (const byte of random.getRandomBytes(length)) {
      if (byte < UNBIASED_LIMIT && id.length < length) id += DIGITS[byte % 36];
    }
  }
  return id;
}

export const USER_SECRET_BYTES = 32;

/** The device secret the service binds to the chat user id on first use: 64 hex digits. */
export function makeUserSecret(random: RandomPort): string {
  return Array.from(random.getRandomBytes(USER_SECRET_BYTES), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface ChatUserIdDeps {
  /** Read so that a failed read can be told apart from a missing id. */
  storage: Storage;
  random: RandomPort;
}

export function createChatUserId({ storage, random }: ChatUserIdDeps) {
  let known: string | undefined;
  let knownSecret: string | undefined;
  let pending: Promise<string> | undefined;

  const read = async (reading: Promise<StoredRead>) => {
    const { value, failed } = await reading;
    return { value: value ?? '', failed };
  };

  const resolveId = async () => {
    const current = await read(storage.read.chatUserId());
    if (current.value) return current.value;
    const legacy = await read(storage.read.user_id());
    const id = legacy.value || makeChatUserId(random);
    // A key that could not be read may hold the real id: a new one must not overwrite it.
    if (!current.failed && (legacy.value || !legacy.failed)) await storage.set.chatUserId(id);
    return id;
  };

  // The secret proves to the service that this device owns the id; like the id, one that could
  // not be read is never replaced, so the request goes without it rather than with a wrong one.
  const resolveSecret = async (): Promise<string | undefined> => {
    const current = await read(storage.read.chatUserSecret());
    if (current.value) return current.value;
    if (current.failed) return undefined;
    const secret = makeUserSecret(random);
    await storage.set.chatUserSecret(secret);
    // Writes fail quietly; a secret that did not land would lock this device out after a restart.
    return (await read(storage.read.chatUserSecret())).value === secret ? secret : undefined;
  };

  const resolve = async () => {
    const id = await resolveId();
    knownSecret = await resolveSecret();
    return id;
  };

  /**
   * The installation's chat user id. Overlapping first calls share one creation; once known the
   * id is kept for the process, so a later failed read cannot hand out a second identity.
   */
  const getOrCreateChatUserId = (): Promise<string> => {
    if (known) return Promise.resolve(known);
    pending ??= resolve().then(
      (id) => {
        known = id;
        pending = undefined;
        return id;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  /** The device secret once the id is known; undefined before, or when it could not be read. */
  const currentUserSecret = (): string | undefined => knownSecret;

  /** The id's device secret, resolving the id (and the secret) first when needed. */
  const getUserSecret = async (): Promise<string | undefined> => {
    await getOrCreateChatUserId();
    return knownSecret;
  };

  return { getOrCreateChatUserId, currentUserSecret, getUserSecret };
}
