import type { RandomPort } from './types';

// The browser fills at most 65,536 bytes a call.
const MAX_FILL = 65_536;

/** The browser's crypto.getRandomValues as the random port. */
export const browserRandomPort = {
  getRandomBytes(count) {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`Cannot make ${count} random bytes`);
    const bytes = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += MAX_FILL) {
      globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(count, offset + MAX_FILL)));
    }
    return bytes;
  },
} satisfies RandomPort;
