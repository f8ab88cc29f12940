import type { FocusPort } from '../focus/types';

/** Records each host focus was held within, and which holds were released. */
export function createFakeFocus() {
  const hosts: unknown[] = [];
  let released = 0;
  const port: FocusPort = {
    holdFocusWithin(host) {
      hosts.push(host);
      return () => {
        released += 1;
      };
    },
  };
  return {
    port,
    hosts,
    get released() {
      return released;
    },
  };
}
