/*
 * Checks that calls with the same key share one run while it is pending, and that success and
 * failure both free the key.
 */
import { deferred } from '@/test/deferred';

import { createSingleFlight } from './singleFlight';

describe('createSingleFlight', () => {
  it('shares one run per key while it is in flight, and runs again after it settles', async () => {
    const flight = createSingleFlight<string, number>();
    const first = deferred<number>();
    const work = jest.fn(() => first.promise);
    const a = flight('x', work);
    const b = flight('x', work);
    // A different key starts its own run although the run for "x" is still pending, so 2 arrives
    // from its own work.
    const other = flight('y', async () => 2);
    expect(work).toHaveBeenCalledTimes(1);
    first.resolve(1);
    await expect(Promise.all([a, b, other])).resolves.toEqual([1, 1, 2]);
    await flight('x', work);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('frees the key after a failure, so the next caller asks again', async () => {
    const flight = createSingleFlight<string, number>();
    await expect(flight('x', async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    await expect(flight('x', async () => 3)).resolves.toBe(3);
  });
});
