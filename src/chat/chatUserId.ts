import type { KeyValueWrapper, Storage } from '@/core/storage';
import { LEGACY_USER_ID_KEY } from '@/core/storage';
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

export interface ChatUserIdDeps {
  storage: Storage;
  /** The older key is read from the key-value store directly. */
  keyValue: Pick<KeyValueWrapper, 'getItem'>;
  random: RandomPort;
}

export function createChatUserId({ storage, keyValue, random }: ChatUserIdDeps) {
  let known: string | undefined;
  let pending: Promise<string> | undefined;

  const resolve = async () => {
    const id =
      (await storage.get.chatUserId()) || (await keyValue.getItem(LEGACY_USER_ID_KEY)) || makeChatUserId(random);
    await storage.set.chatUserId(id);
    return id;
  };

  /**
   * The installation's chat user id. Overlapping first calls share one creation; once known the
   * id is kept for the process, so a later failed storage read cannot hand out a second identity.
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

  return { getOrCreateChatUserId };
}
