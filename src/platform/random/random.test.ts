import { browserRandomPort as randomPort } from './browserRandom';

describe('browser randomPort', () => {
  it.each([0, 1, 16, 65_536, 65_537, 200_000])('fills %d bytes from the browser generator', (count) => {
    const bytes = randomPort.getRandomBytes(count);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(count);
    // Past the browser's limit for one call, the tail is filled too (zeroes would be 1 in 256 each).
    if (count > 65_536) expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });

  it('gives different bytes each time', () => {
    expect(randomPort.getRandomBytes(16)).not.toEqual(randomPort.getRandomBytes(16));
  });

  it.each([-1, 1.5, Number.NaN])('refuses a count of %p', (count) => {
    expect(() => randomPort.getRandomBytes(count)).toThrow(RangeError);
  });
});
