/*
 * Holds the theme mode the app last applied, with the progress and error of the sync that applies
 * it. A dispatched `syncThemeMode` stores the mode, then overrides the platform scheme, and its
 * pending, fulfilled and rejected actions drive the reducers. The slice has no plain reducers, so
 * its state changes only through that thunk.
 */
import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';

import { SLICE_NAMES } from '@/core/sliceNames';
import type { StoreServices } from '@/root/store';
import type { ThemeMode } from '@/a11y/themeMode';

export interface ThemeModeState {
  /** The mode applied by the last successful sync; none before the first. */
  themeMode: ThemeMode | null;
  loading: boolean;
  error: string;
}

const initialState: ThemeModeState = { themeMode: null, loading: false, error: '' };

export const THEME_SYNC_FALLBACK_ERROR = 'Failed to store/retrieve theme mode';

/**
 * An empty result means no usable text, which lets the `||` at the call site move on to the
 * fallback message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** Stores the mode and overrides the platform colour scheme with it, so every screen follows. */
export const syncThemeMode = createAsyncThunk<ThemeMode, ThemeMode, { extra: StoreServices; rejectValue: string }>(
  `${SLICE_NAMES.themeMode}/syncThemeMode`,
  async (mode, { extra, rejectWithValue }) => {
    try {
      // The write comes first: if it fails, the override is skipped and the colours on screen stay
      // as they were.
      await extra.storage.set.themeMode(mode);
      extra.colorScheme.setOverride(mode);
      return mode;
    } catch (error) {
      extra.logger.error('ERROR: storing/retrieving theme mode:', error);
      return rejectWithValue(messageOf(error) || THEME_SYNC_FALLBACK_ERROR);
    }
  },
);

export const themeModeSlice = createSlice({
  name: SLICE_NAMES.themeMode,
  initialState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(syncThemeMode.pending, (state) => {
        state.loading = true;
        state.error = '';
      })
      .addCase(syncThemeMode.fulfilled, (state, action) => {
        state.loading = false;
        state.themeMode = action.payload;
      })
      .addCase(syncThemeMode.rejected, (state, action) => {
        state.loading = false;
        // `payload` carries the text given to `rejectWithValue`; the other two cover a rejection
        // that brings none. `themeMode` is left alone, so the last applied mode survives a failed
        // sync.
        state.error = action.payload || action.error.message || THEME_SYNC_FALLBACK_ERROR;
      });
  },
});
