import { getRandomBytes } from 'expo-crypto';

import type { RandomPort } from './types';

// expo-crypto covers both: the native generator on phones, crypto.getRandomValues in the browser.
export const randomPort = {
  getRandomBytes: (count) => getRandomBytes(count),
} satisfies RandomPort;
