/**
 * A box for the latest values of a render, read by long-lived handlers after their waits. Kept
 * outside React so the handlers never hold the values of the render that made them.
 */
export function createLatest<T extends object>(initial: T) {
  let current = initial;
  return {
    get: () => current,
    set: (next: Partial<T>) => {
      current = { ...current, ...next };
    },
  };
}
