import type { FocusPort } from '../focus/types';

/** Records each host focus was held within, which holds were released, and each title focused. */
export function createFakeFocus() {
  const hosts: unknown[] = [];
  const holds: { host: unknown; startAtTitle: boolean }[] = [];
  const headings: unknown[] = [];
  let released = 0;
  const port: FocusPort = {
    holdFocusWithin(host, options) {
      hosts.push(host);
      holds.push({ host, startAtTitle: options?.startAtTitle === true });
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
    /** Each hold with where it started. */
    holds,
    /** Each title focus was moved to, in order. */
    headings,
    get released() {
      return released;
    },
  };
}
