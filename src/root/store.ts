/*
 * Builds the Redux store from the root reducer and hands thunks their collaborators, so
 * asynchronous actions reach them without importing them. The store and dispatch types are read
 * off the builder.
 */
import { configureStore } from '@reduxjs/toolkit';

import type { Logger } from '@/core/logger';
import type { Storage } from '@/core/storage';
import type { ColorSchemePort } from '@/platform/colorScheme/types';

import { rootReducer, type RootState } from './rootReducer';

/** Collaborators that asynchronous actions reach through the thunk's extra argument. */
export interface StoreServices {
  storage: Storage;
  logger: Logger;
  colorScheme: ColorSchemePort;
}

export function createAppStore({ services, preloadedState }: { services: StoreServices; preloadedState?: Partial<RootState> }) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    // The options go through getDefault so that the toolkit's other default middleware stays in
    // place.
    middleware: (getDefault) => getDefault({ thunk: { extraArgument: services } }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
/**
 * Taken from the configured store, so it accepts thunks as well as plain actions.
 */
export type AppDispatch = AppStore['dispatch'];
export type { RootState };
