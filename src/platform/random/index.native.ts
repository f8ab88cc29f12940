import { getRandomBytes } from 'expo-crypto';

import type { RandomPort } from './types';

// The platform's own generator, through expo-crypto.
export const randomPort = {
  getRandomBytes: (count) => getRandomBytes(count),
} satisfies RandomPort;
