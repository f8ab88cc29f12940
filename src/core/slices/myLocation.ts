/*
 * Keeps the last position, the location permission and a loading flag. The three are set by
 * separate actions, so storing a position does not end loading; whoever dispatches must do that
 * too.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { SLICE_NAMES } from '../sliceNames';
import type { PositionRecord } from '../types';

export interface MyLocationState {
  coords: PositionRecord;
  /** Granted with precise accuracy. */
  grantLocationPermission: boolean;
  loadingCoords: boolean;
}

const initialState: MyLocationState = {
  coords: { lat: null, lng: null, accuracy: null, timestamp: null },
  grantLocationPermission: false,
  loadingCoords: true,
};

export const myLocationSlice = createSlice({
  name: SLICE_NAMES.myLocation,
  initialState,
  reducers: {
    // An absent payload keeps the last known position.
    setMyCoords(state, action: PayloadAction<PositionRecord | undefined>) {
      // The record is replaced whole, not merged, so a speed from an earlier position is gone when
      // the new one carries none.
      if (action.payload) state.coords = action.payload;
    },
    setLocationPermission(state, action: PayloadAction<boolean>) {
      state.grantLocationPermission = action.payload;
    },
    setLoadingCoords(state, action: PayloadAction<boolean>) {
      state.loadingCoords = action.payload;
    },
  },
});

export const { setMyCoords, setLocationPermission, setLoadingCoords } = myLocationSlice.actions;
