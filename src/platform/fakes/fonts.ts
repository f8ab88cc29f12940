/*
 * Hands out one load per `FontFaces` object, keyed by identity, so asking again with the same
 * object returns the same load. Unless built `loaded`, a load starts pending; settling it updates
 * `load.state` for readers and resolves `settled` for waiters.
 */
import type { FontFaces, FontFacesLoad, FontFacesPort, FontLoadState } from '../fonts/types';

/**
 * Loads that settle when the test says: `finish()` or `fail(error)` settles every load asked for.
 * Built `loaded`, every load is done from the start. `requested` keeps each set asked for.
 */
export function createFakeFontFaces({ loaded = false }: { loaded?: boolean } = {}) {
  const requested: FontFaces[] = [];
  const loads = new Map<FontFaces, { load: { state: FontLoadState; settled: Promise<FontLoadState> }; settle: (state: FontLoadState) => void }>();
  const settleAll = (state: FontLoadState) => {
    // Reaches only the loads asked for so far; a set first requested after `finish()` starts out
    // pending.
    for (const entry of loads.values()) entry.settle(state);
  };
  const port: FontFacesPort = {
    load(faces): FontFacesLoad {
      requested.push(faces);
      const known = loads.get(faces);
      if (known) return known.load;
      if (loaded) {
        const state = { loaded: true, error: null };
        const entry = { load: { state, settled: Promise.resolve(state) }, settle: () => undefined };
        loads.set(faces, entry);
        return entry.load;
      }
      // The promise executor runs synchronously, so this placeholder is replaced by the real
      // resolver before the load is stored.
      let resolve: (state: FontLoadState) => void = () => undefined;
      const load = { state: { loaded: false, error: null } as FontLoadState, settled: new Promise<FontLoadState>((r) => (resolve = r)) };
      loads.set(faces, {
        load,
        settle: (state) => {
          // A load settles once: after `finish()`, a later `fail(error)` leaves it loaded and
          // affects only loads still pending.
          if (load.state.loaded || load.state.error) return;
          load.state = state;
          resolve(state);
        },
      });
      return load;
    },
  };
  return {
    port,
    requested,
    finish: () => settleAll({ loaded: true, error: null }),
    fail: (error: Error) => settleAll({ loaded: false, error }),
  };
}
