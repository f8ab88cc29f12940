/*
 * Joins the app's slice reducers into the single reducer the store runs, and derives the type of
 * the whole state from it. Each slice's reducer receives its own part of the state with every
 * action, so one action may change several parts at once.
 */
import { combineReducers } from '@reduxjs/toolkit';

import { accessibilitySlice } from '@/a11y/accessibilitySlice';
import { themeModeSlice } from '@/a11y/themeModeSlice';
import { apiErrorSlice } from '@/backend/apiErrorSlice';
import { videoCallSlice } from '@/video/videoCallSlice';

import { SLICE_NAMES } from '@/core/sliceNames';
import { appStateSlice } from '@/core/slices/appState';
import { beaconSlice } from '@/core/slices/beacon';
import { myLocationSlice } from '@/core/slices/myLocation';
import { onboardingSlice } from '@/core/slices/onboarding';

// Keys follow SLICE_NAMES, in its order; slices owned elsewhere slot into their places.
export const rootReducer = combineReducers({
  [SLICE_NAMES.appState]: appStateSlice.reducer,
  [SLICE_NAMES.beacon]: beaconSlice.reducer,
  [SLICE_NAMES.themeMode]: themeModeSlice.reducer,
  [SLICE_NAMES.myLocation]: myLocationSlice.reducer,
  [SLICE_NAMES.onboarding]: onboardingSlice.reducer,
  [SLICE_NAMES.accessibility]: accessibilitySlice.reducer,
  [SLICE_NAMES.apiError]: apiErrorSlice.reducer,
  [SLICE_NAMES.videoCall]: videoCallSlice.reducer,
});

/**
 * Derived from the reducer, so a slice added above shows up in the state type without a second
 * edit.
 */
export type RootState = ReturnType<typeof rootReducer>;
