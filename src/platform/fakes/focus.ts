import type { FocusPort } from '../focus/types';

/** Records each host focus was held within, which holds were released, and each title focused. */
export function createFakeFocus() {
  const hosts: unknown[] = [];
  const headings: unknown[] = [];
  let released = 0;
  const port: FocusPort = {
    holdFocusWithin(host) {
      hosts.push(host);
      return () => {
        released += 1;
      };
    },
    focusHeading(target) {
      headings.push(target);
    },
  };
  return {
    port,
    hosts,
    /** Each title focus was moved to, in order. */
    headings,
    get released() {
      return released;
    },
  };
}
