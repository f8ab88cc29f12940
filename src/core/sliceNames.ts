/** Each slice's key in the root state and the prefix of its action types, in root-state order. */
export const SLICE_NAMES = {
  appState: 'appState',
  beacon: 'beacon',
  themeMode: 'themeMode',
  myLocation: 'myLocation',
  onboarding: 'onboarding',
  accessibility: 'accessibility',
  apiError: 'apiError',
  videoCall: 'videoCall',
} as const;

/** @public */
export type SliceName = (typeof SLICE_NAMES)[keyof typeof SLICE_NAMES];
