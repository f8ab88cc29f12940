/*
 * Keeps what the app knows about nearby beacons and the phone's Bluetooth. Detection, store id and
 * live proximity are set by separate actions, and only some reducers touch a neighbouring field:
 * detection, support and the initial check are tied together. Nothing here starts a scan; the
 * slice only records what is dispatched.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { SLICE_NAMES } from '../sliceNames';
import type { BluetoothPermissionStatus, BluetoothState, ProximityRecord } from '../types';

export interface BeaconState {
  detected: boolean;
  storeId: number | null;
  supportUnavailable: boolean;
  /** Only ever goes from true to false. */
  initialBeaconCheckPending: boolean;
  liveProximity: ProximityRecord | null;
  /** What a wanted scan waits for on the phone ("location": its Location setting is off). */
  scanHold: 'location' | null;
  /** The last read of the Bluetooth permission, whoever asked. */
  bluetoothPermission: BluetoothPermissionStatus;
  bluetoothState: BluetoothState;
}

const initialState: BeaconState = {
  detected: false,
  storeId: null,
  supportUnavailable: false,
  initialBeaconCheckPending: true,
  liveProximity: null,
  scanHold: null,
  bluetoothPermission: 'unknown',
  bluetoothState: 'unknown',
};

export const beaconSlice = createSlice({
  name: SLICE_NAMES.beacon,
  initialState,
  reducers: {
    // Either value clears the support flag. True also ends the initial check and keeps a store id
    // set earlier, so id 7 survives detection; false drops the id but leaves the check as it was,
    // so an early "not detected" does not end it.
    setBeaconDetected(state, action: PayloadAction<boolean>) {
      state.detected = action.payload;
      state.supportUnavailable = false;
      if (action.payload) state.initialBeaconCheckPending = false;
      else state.storeId = null;
    },
    setBeaconStoreId(state, action: PayloadAction<number | null>) {
      state.storeId = action.payload;
    },
    setBeaconSupportUnavailable(state, action: PayloadAction<boolean>) {
      state.supportUnavailable = action.payload;
      if (action.payload) state.initialBeaconCheckPending = false;
    },
    completeInitialBeaconCheck(state) {
      state.initialBeaconCheckPending = false;
    },
    setBeaconLiveProximity(state, action: PayloadAction<ProximityRecord>) {
      state.liveProximity = action.payload;
    },
    clearBeaconLiveProximity(state) {
      state.liveProximity = null;
    },
    setBeaconScanHold(state, action: PayloadAction<'location' | null>) {
      state.scanHold = action.payload;
    },
    // Permission and adapter can be reported separately: an absent field keeps its last value. The
    // text "unknown" is not empty, so it passes the test and does overwrite.
    setBluetoothFacts(state, action: PayloadAction<{ permission?: BluetoothPermissionStatus; adapter?: BluetoothState }>) {
      if (action.payload.permission) state.bluetoothPermission = action.payload.permission;
      if (action.payload.adapter) state.bluetoothState = action.payload.adapter;
    },
  },
});

export const {
  setBeaconDetected,
  setBeaconStoreId,
  setBeaconSupportUnavailable,
  completeInitialBeaconCheck,
  setBeaconLiveProximity,
  clearBeaconLiveProximity,
  setBeaconScanHold,
  setBluetoothFacts,
} = beaconSlice.actions;
