import { createHash, timingSafeEqual } from 'node:crypto';

// Hashing first gives equal lengths, so neither the length nor the content leaks through timing.
export function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length === 0 || expected.length === 0) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
