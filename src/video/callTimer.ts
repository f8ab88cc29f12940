/** The one timer a call runs at a time: the store's ring, or the wait for an answer to the user's call. */
export type CallTimerKind = 'ring' | 'noAnswer';

export interface CallTimer {
  /** Replaces whatever runs with this one; the slot is empty again when it fires. */
  start(kind: CallTimerKind, ms: number, fire: () => void): void;
  clear(): void;
  kind(): CallTimerKind | null;
}

export function createCallTimer(): CallTimer {
  let slot: { kind: CallTimerKind; handle: ReturnType<typeof setTimeout> } | null = null;

  function clear() {
    if (slot) clearTimeout(slot.handle);
    slot = null;
  }

  return {
    start(kind, ms, fire) {
      clear();
      slot = {
        kind,
        handle: setTimeout(() => {
          slot = null;
          fire();
        }, ms),
      };
    },
    clear,
    kind: () => slot?.kind ?? null,
  };
}
