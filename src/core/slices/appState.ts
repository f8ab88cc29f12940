/*
 * Keeps one value, the platform's app state, starting at active. Each dispatch replaces it, so
 * selectors read the last state reported and no history is kept.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { PlatformAppState } from '@/platform/appState/types';

import { SLICE_NAMES } from '../sliceNames';

export interface AppStateState {
  currentAppState: PlatformAppState;
}

const initialState: AppStateState = { currentAppState: 'active' };

export const appStateSlice = createSlice({
  name: SLICE_NAMES.appState,
  initialState,
  reducers: {
    setCurrentAppState(state, action: PayloadAction<PlatformAppState>) {
      state.currentAppState = action.payload;
    },
  },
});

export const { setCurrentAppState } = appStateSlice.actions;
