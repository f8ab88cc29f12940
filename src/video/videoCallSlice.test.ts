/*
 * Exercises the video call reducers as plain functions first, then the slice once inside the real
 * app store. The reducer checks are table-driven: a row names an action, the statuses it starts
 * from and a function that works out the expected state from the starting one. `inStatus` builds
 * that starting state, so accepted and ignored transitions run through the same assertion.
 * Separate tests cover sequences, where the outcome depends on an earlier action.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { createLogger } from '@/core/logger';
import { SLICE_NAMES } from '@/core/sliceNames';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createAppStore } from '@/root/store';
import { createFakeColorScheme } from '@/platform/fakes/colorScheme';
import { createFakeKvStore } from '@/platform/fakes/kvStore';

import {
  initialVideoCallState,
  requestVideoCallDisconnect,
  resetVideoCall,
  setCameraEnabled,
  setIncomingInvite,
  setMicEnabled,
  setOutgoingCall,
  setOutgoingPending,
  setVideoCallConnecting,
  setVideoCallMinimized,
  setVideoCallSession,
  videoCallSlice,
  type VideoCallState,
} from './videoCallSlice';
import type { VideoCallInvite, VideoCallSession, VideoCallStatus } from './types';

const reduce = videoCallSlice.reducer;

const incoming: VideoCallInvite = { callId: 7, room: 'call-7', storeId: '2', userId: 'u1', from: 'admin' };
/**
 * Differs from `incoming` in call id, room and sender, so an invite that was wrongly replaced or
 * wrongly kept shows up in the comparison.
 */
const echo: VideoCallInvite = { callId: 8, room: 'call-8', storeId: '2', userId: 'u1', from: 'user' };
const session: VideoCallSession = { callId: 7, room: 'call-7', token: 't', url: 'wss://lk', identity: 'user-u1', storeId: '2', userId: 'u1' };

const STATUSES: VideoCallStatus[] = ['idle', 'ringing', 'outgoing', 'connecting', 'active'];

/** A state in the given status, with what that status would carry. */
function inStatus(status: VideoCallStatus): VideoCallState {
  // An active call carries a session and no invite, matching what `setVideoCallSession` leaves
  // behind.
  const invite = status === 'ringing' || status === 'connecting' ? incoming : status === 'outgoing' ? echo : null;
  return { ...initialVideoCallState, status, invite, session: status === 'active' ? session : null };
}

describe('videoCall reducers', () => {
  it('starts idle with the microphone and camera on', () => {
    // An undefined state makes the reducer fall back to its initial state. The values are spelled
    // out instead of reusing `initialVideoCallState`, so a changed default fails here.
    expect(reduce(undefined, { type: '@@init' })).toEqual({
      status: 'idle',
      invite: null,
      session: null,
      micEnabled: true,
      cameraEnabled: true,
      minimized: false,
      disconnectRequested: false,
    });
  });

  // The expectation is a function because the result depends on the start: `setMicEnabled(false)`
  // from "active" must keep the session and change `micEnabled` alone.
  type Row = [string, VideoCallStatus[], UnknownAction, (before: VideoCallState) => VideoCallState];
  const unchanged = (before: VideoCallState) => before;
  // For a guarded action, the accepting row and the ignoring row together cover all of `STATUSES`:
  // `setOutgoingCall` takes "idle" and "outgoing", and ignores the other three. A new status needs
  // a place in each such pair.
  const rows: Row[] = [
    ['setIncomingInvite rings', ['idle', 'ringing', 'outgoing'], setIncomingInvite(incoming), (b) => ({ ...b, status: 'ringing', invite: incoming })],
    ['setIncomingInvite is ignored', ['connecting', 'active'], setIncomingInvite(incoming), unchanged],
    [
      'setOutgoingPending places the placeholder',
      ['idle'],
      setOutgoingPending('2'),
      (b) => ({ ...b, status: 'outgoing', invite: { callId: 0, room: '', storeId: '2', userId: '', from: 'user' } }),
    ],
    ['setOutgoingPending is ignored', ['ringing', 'outgoing', 'connecting', 'active'], setOutgoingPending('2'), unchanged],
    ['setOutgoingCall takes the real call', ['idle', 'outgoing'], setOutgoingCall(echo), (b) => ({ ...b, status: 'outgoing', invite: echo })],
    ['setOutgoingCall is ignored', ['ringing', 'connecting', 'active'], setOutgoingCall(echo), unchanged],
    ['setVideoCallConnecting has no guard', STATUSES, setVideoCallConnecting(), (b) => ({ ...b, status: 'connecting' })],
    [
      'setVideoCallSession has no guard and clears the invite',
      STATUSES,
      setVideoCallSession(session),
      (b) => ({ ...b, status: 'active', session, invite: null, minimized: false }),
    ],
    ['setVideoCallMinimized minimizes an active call', ['active'], setVideoCallMinimized(true), (b) => ({ ...b, minimized: true })],
    ['setVideoCallMinimized is ignored', ['idle', 'ringing', 'outgoing', 'connecting'], setVideoCallMinimized(true), unchanged],
    ['requestVideoCallDisconnect marks an active call', ['active'], requestVideoCallDisconnect(), (b) => ({ ...b, disconnectRequested: true })],
    ['requestVideoCallDisconnect is ignored', ['idle', 'ringing', 'outgoing', 'connecting'], requestVideoCallDisconnect(), unchanged],
    ['setMicEnabled', STATUSES, setMicEnabled(false), (b) => ({ ...b, micEnabled: false })],
    ['setCameraEnabled', STATUSES, setCameraEnabled(false), (b) => ({ ...b, cameraEnabled: false })],
    ['resetVideoCall', STATUSES, resetVideoCall(), () => initialVideoCallState],
  ];

  // Each status in a row becomes its own test, so the first row yields three.
  describe.each(rows)('%s', (_name, statuses, action, expected) => {
    it.each(statuses)('from "%s"', (status) => {
      const before = inStatus(status);
      // `before` can still be read after the call because Redux Toolkit reducers work on an Immer
      // draft and leave their input untouched.
      expect(reduce(before, action)).toEqual(expected(before));
    });
  });

  it('keeps a minimized active call minimized until a new session arrives', () => {
    const minimized = reduce(inStatus('active'), setVideoCallMinimized(true));
    // The table starts with `minimized` already false, so only a call minimized beforehand proves
    // that a new session clears the flag.
    expect(reduce(minimized, setVideoCallSession({ ...session, callId: 9 }))).toMatchObject({ minimized: false, session: { callId: 9 } });
  });

  it('lets a later ringing invite replace an earlier one', () => {
    // The table's ringing case sends the invite already held; a different call id and room make
    // the replacement visible.
    const later = { ...incoming, callId: 11, room: 'call-11' };
    expect(reduce(reduce(inStatus('idle'), setIncomingInvite(incoming)), setIncomingInvite(later)).invite).toEqual(later);
  });

  it('brings the microphone, camera and every flag back with a reset', () => {
    // Starts from "active" because the minimize and disconnect reducers do nothing in other
    // statuses. By the end all four flags differ from their defaults, so the reset has something
    // to restore in each.
    let state = reduce(inStatus('active'), setMicEnabled(false));
    state = reduce(state, setCameraEnabled(false));
    state = reduce(state, setVideoCallMinimized(true));
    state = reduce(state, requestVideoCallDisconnect());
    expect(reduce(state, resetVideoCall())).toEqual(initialVideoCallState);
  });
});

describe('the videoCall slice in the store', () => {
  it('sits last in the root state, at its initial value, and answers to "videoCall/..." actions', () => {
    // The store is real, while the key-value store and color scheme beneath it are fakes and
    // logging is disabled.
    const logger = createLogger({ enabled: false });
    const storage = createStorage(createKeyValueWrapper(createFakeKvStore().store, logger));
    const store = createAppStore({ services: { storage, logger, colorScheme: createFakeColorScheme().port } });
    // String keys keep insertion order, so this pins the slice's position in the root state as
    // well as its key.
    expect(Object.keys(store.getState()).at(-1)).toBe(SLICE_NAMES.videoCall);
    expect(store.getState().videoCall).toEqual(initialVideoCallState);
    expect(setOutgoingPending('2').type).toBe('videoCall/setOutgoingPending');
    // A fresh store is idle, the one status in which this action passes its guard.
    store.dispatch(setOutgoingPending('2'));
    expect(store.getState().videoCall.status).toBe('outgoing');
  });
});
