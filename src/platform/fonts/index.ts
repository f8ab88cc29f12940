import { loadAsync } from 'expo-font';

import type { FontFaces, FontFacesLoad, FontFacesPort, FontLoadState } from './types';

type LoadFaces = (faces: FontFaces) => Promise<void>;

/**
 * expo-font registers the shipped files on native and as @font-face rules on the web; its promise
 * resolves once the browser has fetched them. Loads are kept per set, so the start-up can begin one
 * long before the first screen asks for it.
 */
export function createFontFacesPort(loadFaces: LoadFaces = loadAsync): FontFacesPort {
  const loads = new Map<FontFaces, FontFacesLoad>();
  return {
    load(faces) {
      const known = loads.get(faces);
      if (known) return known;
      const load: { state: FontLoadState; settled: Promise<FontLoadState> } = {
        state: { loaded: false, error: null },
        settled: Promise.resolve({ loaded: false, error: null }),
      };
      // Called at once, so the files are asked for now; a throw becomes the load's error.
      load.settled = new Promise<void>((resolve) => resolve(loadFaces(faces)))
        .then(
          (): FontLoadState => ({ loaded: true, error: null }),
          (error: unknown): FontLoadState => ({ loaded: false, error: error instanceof Error ? error : new Error(String(error)) }),
        )
        .then((state) => (load.state = state));
      loads.set(faces, load);
      return load;
    },
  } satisfies FontFacesPort;
}
