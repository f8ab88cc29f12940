/*
 * A key-value store held in a Map, with a log of its calls. Each operation is logged first, then
 * checked for an armed failure, and only then touches `data`, so a rejected write shows in `calls`
 * but leaves the stored values alone.
 */
import type { KeyValueStore } from '../kvStore/types';

type Op = 'get' | 'set' | 'remove';

/** In-memory key-value store; `failNext` makes the next call of an operation reject. */
export function createFakeKvStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failing = new Map<Op, Error>();
  const calls: { op: Op; key: string; value?: string }[] = [];

  const guard = (op: Op) => {
    const error = failing.get(op);
    if (error) {
      // Removed before throwing, so the failure hits one call and the next one works.
      failing.delete(op);
      throw error;
    }
  };

  const store: KeyValueStore = {
    async getItem(key) {
      calls.push({ op: 'get', key });
      guard('get');
      // A missing key answers null, not the undefined that the Map would give.
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      calls.push({ op: 'set', key, value });
      guard('set');
      data.set(key, value);
    },
    async removeItem(key) {
      calls.push({ op: 'remove', key });
      guard('remove');
      data.delete(key);
    },
  };

  return {
    store,
    data,
    calls,
    failNext(op: Op, error: Error = new Error(`${op} failed`)) {
      failing.set(op, error);
    },
  };
}
