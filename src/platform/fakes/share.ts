import type { ShareContent, SharePort } from '../share/types';

/** Records every share sheet opened; `failNext` makes the next one reject. */
export function createFakeShare() {
  const shared: ShareContent[] = [];
  let failure: Error | undefined;
  const port: SharePort = {
    async share(content) {
      const error = failure;
      failure = undefined;
      if (error) throw error;
      shared.push(content);
    },
  };
  return { port, shared, failNext: (error = new Error('Share cancelled')) => (failure = error) };
}
