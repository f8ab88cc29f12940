import type { ClipboardPort } from '../clipboard/types';

/** Keeps what was copied; `failNext` makes the next copy reject. */
export function createFakeClipboard() {
  const copied: string[] = [];
  let failure: Error | undefined;
  const port: ClipboardPort = {
    async setText(text) {
      const error = failure;
      failure = undefined;
      if (error) throw error;
      copied.push(text);
    },
  };
  return { port, copied, failNext: (error = new Error('Clipboard unavailable')) => (failure = error) };
}
