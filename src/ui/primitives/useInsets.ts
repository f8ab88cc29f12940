import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type InsetSide = 'top' | 'bottom' | 'left' | 'right';

export interface InsetOptions {
  min?: number;
  extra?: number;
  android?: boolean;
  /** Accepted for symmetry; has no effect. */
  ios?: boolean;
}

/** The distance to keep from a screen edge: the inset or `min`, whichever is larger, plus `extra`. */
export function useInsets(side: InsetSide | (string & {}), { min = 0, extra = 0, android = true }: InsetOptions = {}) {
  const insets = useSafeAreaInsets();
  if (!android) return 0;
  const key = (['top', 'bottom', 'left'] as const).find((known) => known === side) ?? 'right';
  return Math.max(insets[key], min) + extra;
}
