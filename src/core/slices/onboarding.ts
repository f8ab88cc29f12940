/*
 * Keeps the flags that record how far the first-start questions have come. Each action writes one
 * flag and checks no other, so the order of the questions rests with the code that dispatches.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { SLICE_NAMES } from '../sliceNames';

/** Progress through the first-start questions, which come strictly one after another. */
export interface OnboardingState {
  locationPermissionSettled: boolean;
  /**
   * Prompted and settled are separate facts: setting one leaves the other alone, so a question can
   * be marked as put while its answer is still open.
   */
  bluetoothPermissionPrompted: boolean;
  bluetoothPermissionSettled: boolean;
  impairmentOnboardingComplete: boolean;
  /** Set while the last first-start question (notifications) is being put; absent means it is not. */
  notificationQuestionOpen?: boolean;
}

/**
 * The notification flag is left out here, so it reads as undefined until first set; afterwards it
 * is true or false and does not become absent again.
 */
const initialState: OnboardingState = {
  locationPermissionSettled: false,
  bluetoothPermissionPrompted: false,
  bluetoothPermissionSettled: false,
  impairmentOnboardingComplete: false,
};

export const onboardingSlice = createSlice({
  name: SLICE_NAMES.onboarding,
  initialState,
  reducers: {
    setLocationPermissionSettled(state, action: PayloadAction<boolean>) {
      state.locationPermissionSettled = action.payload;
    },
    setBluetoothPermissionPrompted(state, action: PayloadAction<boolean>) {
      state.bluetoothPermissionPrompted = action.payload;
    },
    setBluetoothPermissionSettled(state, action: PayloadAction<boolean>) {
      state.bluetoothPermissionSettled = action.payload;
    },
    setImpairmentOnboardingComplete(state, action: PayloadAction<boolean>) {
      state.impairmentOnboardingComplete = action.payload;
    },
    setNotificationQuestionOpen(state, action: PayloadAction<boolean>) {
      state.notificationQuestionOpen = action.payload;
    },
  },
});

export const {
  setLocationPermissionSettled,
  setBluetoothPermissionPrompted,
  setBluetoothPermissionSettled,
  setImpairmentOnboardingComplete,
  setNotificationQuestionOpen,
} = onboardingSlice.actions;
