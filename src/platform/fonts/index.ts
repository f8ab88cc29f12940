import { useFonts } from 'expo-font';

import type { UseFontFaces } from './types';

// expo-font registers the shipped files on native and as @font-face rules on the web.
export const useFontFaces: UseFontFaces = (faces) => {
  const [loaded, error] = useFonts(faces);
  return { loaded, error };
};
