/*
 * An app state the test drives: `emit` stores the new state before it calls the listeners, so a
 * listener that reads `current()` already sees the value it was handed.
 */
import type { AppStatePort, PlatformAppState } from '../appState/types';

export function createFakeAppState(initial: PlatformAppState = 'active') {
  let state = initial;
  const listeners = new Set<(next: PlatformAppState) => void>();
  const port: AppStatePort = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    port,
    listenerCount: () => listeners.size,
    /** Reports a change as the platform would. */
    emit(next: PlatformAppState) {
      state = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}
