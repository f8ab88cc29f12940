/** Face name to the font file the bundler resolved. */
export type FontFaces = Record<string, number | string>;

export interface FontLoadState {
  loaded: boolean;
  error: Error | null;
}

export type UseFontFaces = (faces: FontFaces) => FontLoadState;
