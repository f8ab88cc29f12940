import type { KeyValueStore } from './types';

// Web: the browser's localStorage directly, keeping the native AsyncStorage module out of the bundle.
// Calls are wrapped in promises so a throwing localStorage (quota, private mode) rejects like native.
export const kvStore = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage.removeItem(key),
} satisfies KeyValueStore;
