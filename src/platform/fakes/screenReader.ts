import type { ScreenReaderPort } from '../screenReader/types';

/** A screen reader that is off unless the test turns it on; records what it was asked to read. */
export function createFakeScreenReader(enabled = false) {
  let running = enabled;
  const announced: string[] = [];
  let queries = 0;
  const port: ScreenReaderPort = {
    async isScreenReaderEnabled() {
      queries += 1;
      return running;
    },
    announce(text) {
      announced.push(text);
    },
  };
  return {
    port,
    announced,
    queryCount: () => queries,
    setEnabled(next: boolean) {
      running = next;
    },
  };
}
