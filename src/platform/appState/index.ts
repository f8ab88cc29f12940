import { AppState } from 'react-native';

import type { AppStatePort } from './types';

// react-native-web maps AppState onto the page's visibility, so one implementation serves both.
export const appStatePort = {
  current: () => AppState.currentState ?? 'active',
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
} satisfies AppStatePort;
