import type { RandomPort } from '../random/types';

/** Serves the given bytes in order, then repeats them; records each request's size. */
export function createFakeRandom(bytes: number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]) {
  let next = 0;
  const requests: number[] = [];
  const port: RandomPort = {
    getRandomBytes(count) {
      requests.push(count);
      const out = new Uint8Array(count);
      for (let i = 0; i < count; i += 1) out[i] = bytes[next++ % bytes.length];
      return out;
    },
  };
  return { port, requests };
}
