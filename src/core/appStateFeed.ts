import type { AppStatePort } from '@/platform/appState/types';

import { setCurrentAppState } from './slices/appState';
import type { AppStore } from '@/root/store';

/** Feeds every platform app-state change into the store; returns the unsubscribe. */
export function startAppStateFeed(port: AppStatePort, store: Pick<AppStore, 'dispatch'>) {
  return port.subscribe((state) => store.dispatch(setCurrentAppState(state)));
}
