export const TYPING_REPEAT_MS = 2000;
export const TYPING_IDLE_MS = 3000;

export interface TypingSignalsDeps {
  /** Whether a held, joined channel can carry the signal now. */
  canPush: () => boolean;
  push: (typing: boolean) => void;
}

/**
 * This side's typing state towards the store: "true" at the first keystroke and then at most every
 * 2000 ms while keys come, "false" 3000 ms after the last one or at once when stopped.
 */
export function createTypingSignals({ canPush, push }: TypingSignalsDeps) {
  let marked = false;
  let lastPushAt = 0;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const stopTyping = () => {
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = undefined;
    if (!marked) return;
    marked = false;
    if (canPush()) push(false);
  };

  const noteTyping = () => {
    if (!canPush()) return;
    const now = Date.now();
    if (!marked || now - lastPushAt >= TYPING_REPEAT_MS) {
      push(true);
      lastPushAt = now;
      marked = true;
    }
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = setTimeout(stopTyping, TYPING_IDLE_MS);
  };

  return { noteTyping, stopTyping, isTyping: () => marked };
}

export type TypingSignals = ReturnType<typeof createTypingSignals>;
