/**
 * One run of `work` per key at a time: callers that ask while a run for their key is in flight
 * share its promise; the key is free again once that run settles, either way.
 */
export function createSingleFlight<K, V>() {
  const inFlight = new Map<K, Promise<V>>();
  return function singleFlight(key: K, work: () => Promise<V>): Promise<V> {
    const pending = inFlight.get(key);
    if (pending) return pending;
    const run = work().finally(() => {
      if (inFlight.get(key) === run) inFlight.delete(key);
    });
    inFlight.set(key, run);
    return run;
  };
}
