/*
 * Holds at most one error entry per API path in the Redux store, replaced by a newer one and
 * removed when cleared.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { SLICE_NAMES } from '@/core/sliceNames';

import type { ApiPath } from './paths';

export interface ApiErrorEntry {
  message: string;
  /** Whole seconds. */
  retryAfter?: number;
}

export interface ApiErrorState {
  byPath: Partial<Record<ApiPath, ApiErrorEntry>>;
}

const initialState: ApiErrorState = { byPath: {} };

export const apiErrorSlice = createSlice({
  name: SLICE_NAMES.apiError,
  initialState,
  reducers: {
    setApiError(state, action: PayloadAction<{ path: ApiPath; entry: ApiErrorEntry }>) {
      // Replaces the whole entry, so an old retryAfter does not survive a new entry without one.
      state.byPath[action.payload.path] = action.payload.entry;
    },
    clearApiError(state, action: PayloadAction<ApiPath>) {
      // Clearing a path without an entry is harmless: Immer then keeps the same state object.
      delete state.byPath[action.payload];
    },
    clearAllApiErrors(state) {
      state.byPath = {};
    },
  },
});

export const { setApiError, clearApiError, clearAllApiErrors } = apiErrorSlice.actions;
