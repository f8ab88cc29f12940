/*
 * Holds the state of a single video call and the transitions between its statuses. An incoming
 * call goes through "ringing" and an outgoing one through "outgoing"; both can then move to
 * "connecting" and "active". The invite describes the call until a session replaces it, and
 * `resetVideoCall` returns everything to idle.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { SLICE_NAMES } from '@/core/sliceNames';

import type { VideoCallInvite, VideoCallSession, VideoCallStatus } from './types';

export interface VideoCallState {
  status: VideoCallStatus;
  invite: VideoCallInvite | null;
  session: VideoCallSession | null;
  micEnabled: boolean;
  cameraEnabled: boolean;
  minimized: boolean;
  /**
   * Set only during an active call; within this slice, only `resetVideoCall` turns it back to
   * false.
   */
  disconnectRequested: boolean;
}

export const initialVideoCallState: VideoCallState = {
  status: 'idle',
  invite: null,
  session: null,
  micEnabled: true,
  cameraEnabled: true,
  minimized: false,
  disconnectRequested: false,
};

// The guards are the only decisions made here: an action in the wrong state is a silent no-op,
// so a late signal can never pull a call that is being set up back to ringing.
export const videoCallSlice = createSlice({
  name: SLICE_NAMES.videoCall,
  initialState: initialVideoCallState,
  reducers: {
    setIncomingInvite(state, action: PayloadAction<VideoCallInvite>) {
      // "outgoing" is let through, so an incoming invite replaces a pending outgoing call.
      if (state.status === 'active' || state.status === 'connecting') return;
      state.status = 'ringing';
      state.invite = action.payload;
    },
    setOutgoingPending(state, action: PayloadAction<string>) {
      if (state.status !== 'idle') return;
      state.status = 'outgoing';
      // Only the store id is known at this point; `setOutgoingCall` later swaps in the whole
      // invite, which is why its guard also accepts "outgoing".
      state.invite = { callId: 0, room: '', storeId: action.payload, userId: '', from: 'user' };
    },
    setOutgoingCall(state, action: PayloadAction<VideoCallInvite>) {
      if (state.status !== 'idle' && state.status !== 'outgoing') return;
      state.status = 'outgoing';
      state.invite = action.payload;
    },
    setVideoCallConnecting(state) {
      state.status = 'connecting';
    },
    setVideoCallSession(state, action: PayloadAction<VideoCallSession>) {
      state.status = 'active';
      state.session = action.payload;
      state.invite = null;
      // A new session opens at full size even if the previous one was minimized; microphone and
      // camera choices carry over.
      state.minimized = false;
    },
    setVideoCallMinimized(state, action: PayloadAction<boolean>) {
      if (state.status !== 'active') return;
      state.minimized = action.payload;
    },
    setMicEnabled(state, action: PayloadAction<boolean>) {
      state.micEnabled = action.payload;
    },
    setCameraEnabled(state, action: PayloadAction<boolean>) {
      state.cameraEnabled = action.payload;
    },
    requestVideoCallDisconnect(state) {
      if (state.status !== 'active') return;
      state.disconnectRequested = true;
    },
    resetVideoCall() {
      // Returning a value replaces the whole state, so the microphone and camera choices are lost
      // too.
      return initialVideoCallState;
    },
  },
});

export const {
  setIncomingInvite,
  setOutgoingPending,
  setOutgoingCall,
  setVideoCallConnecting,
  setVideoCallSession,
  setVideoCallMinimized,
  setMicEnabled,
  setCameraEnabled,
  requestVideoCallDisconnect,
  resetVideoCall,
} = videoCallSlice.actions;
