/** A cryptographically strong source of random bytes. */
export interface RandomPort {
  getRandomBytes(count: number): Uint8Array;
}
