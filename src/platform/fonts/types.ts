/** Face name to the font file the bundler resolved. */
export type FontFaces = Record<string, number | string>;

export interface FontLoadState {
  loaded: boolean;
  error: Error | null;
}

/** One load of a set of faces: where it stands now, and the state it ends in (it never rejects). */
export interface FontFacesLoad {
  readonly state: FontLoadState;
  readonly settled: Promise<FontLoadState>;
}

export interface FontFacesPort {
  /** Starts loading the faces; asking again for the same set gives the same load. */
  load(faces: FontFaces): FontFacesLoad;
}
