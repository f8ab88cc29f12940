/*
 * Turns each incoming video signal into a change to the call: start ringing, record the user's own
 * call, connect, or end with a message. Every step reads the current state first and drops signals
 * that do not fit the call's status or id. The controller's pending invite is preferred to the one
 * in the store, since it may be ahead of it. Effects go through the injected dependencies, and the
 * handler keeps no state of its own.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import type { MessageKey } from '@/a11y/i18n';
import type { Logger } from '@/core/logger';

import { getVideoCallHangupMessageKey, getVideoCallRejectMessageKey, matchesPendingVideoCall } from './callRules';
import type { CallTimer } from './callTimer';
import type { VideoCallInvite, VideoSignal } from './types';
import { setIncomingInvite, setOutgoingCall, type VideoCallState } from './videoCallSlice';

/**
 * 45 seconds of ringing, after which the invite is rejected on the user's behalf.
 */
export const RING_TIMEOUT_MS = 45_000;

export interface CallSignalDeps {
  /**
   * The beacon's store id is the last resort when an accepted call names no store.
   */
  getState: () => { videoCall: VideoCallState; beacon: { storeId: number | null } };
  dispatch: (action: UnknownAction) => unknown;
  /** The call the controller is working on, before the store may know all of it. */
  pending: { get: () => VideoCallInvite | null; set: (invite: VideoCallInvite) => void };
  timer: CallTimer;
  startRingtone: () => void;
  rejectIncomingCall: (invite: VideoCallInvite) => Promise<void>;
  connectAcceptedCall: (invite: VideoCallInvite) => Promise<void>;
  /**
   * Used for a call that ends before it connects; `endActiveCall` is for one already running.
   */
  endCallWithMessage: (key: MessageKey, detail?: string) => void;
  endActiveCall: (callId: number) => void;
  showInfo: (key: MessageKey, detail?: string) => void;
  logger: Logger;
}

/**
 * The sender falls back to whoever initiated the call, and to the store when neither is given.
 */
const inviteOf = (signal: VideoSignal): VideoCallInvite => ({
  callId: signal.callId,
  room: signal.room,
  storeId: signal.storeId,
  userId: signal.userId,
  from: signal.from ?? signal.initiatedBy ?? 'admin',
});

const details = (signal: VideoSignal) => ({
  callId: signal.callId,
  code: signal.code,
  from: signal.from,
  status: signal.status,
  message: signal.message,
});

/** What each "video_signal" does to the call: ring, connect, or end it with the store's reason. */
export function createCallSignalHandler(deps: CallSignalDeps): (signal: VideoSignal) => void {
  const { logger } = deps;
  // Read anew for each signal, because the status may have changed since the last one.
  const call = () => deps.getState().videoCall;

  function onInvite(signal: VideoSignal) {
    const { status } = call();
    if (signal.from === 'admin' && signal.status === 'ringing') {
      // A call that is running or connecting is not interrupted. An outgoing one is: the store's
      // ring takes its place.
      if (status === 'active' || status === 'connecting') return;
      const invite = inviteOf(signal);
      deps.pending.set(invite);
      deps.dispatch(setIncomingInvite(invite));
      deps.timer.clear();
      deps.startRingtone();
      // The callback keeps this invite, so the timeout rejects the call that rang, whatever is
      // pending by then. A repeated invite while ringing comes through here again and restarts the
      // 45 seconds.
      deps.timer.start('ring', RING_TIMEOUT_MS, () => void deps.rejectIncomingCall(invite));
      return;
    }
    if (signal.initiatedBy === 'user' || signal.from === 'user' || status === 'outgoing') {
      // The service's record of the user's own call: its real id and room.
      const own = inviteOf(signal);
      // Once a real id replaces the placeholder 0, signals with another id stop matching.
      deps.pending.set(own);
      deps.dispatch(setOutgoingCall(own));
    }
  }

  function onAccepted(signal: VideoSignal) {
    const { status, invite } = call();
    if (status !== 'outgoing' && status !== 'connecting') return;
    const pending = deps.pending.get() ?? invite;
    // With 7 pending, an acceptance of 9 is dropped; with 0 pending, it is taken.
    if (pending && pending.callId !== 0 && pending.callId !== signal.callId) return;
    const beaconStore = deps.getState().beacon.storeId;
    // Empty strings fall through to the next source: a signal with '' and a pending '2' gives '2'.
    // The beacon is compared with null, so a store id of 0 would still count.
    const storeId = signal.storeId || pending?.storeId || (beaconStore !== null ? String(beaconStore) : '');
    if (!storeId) {
      logger.warn('video_accepted ignored — no store id', signal);
      return;
    }
    const accepted: VideoCallInvite = {
      callId: signal.callId,
      room: signal.room || pending?.room || '',
      storeId,
      userId: signal.userId || pending?.userId || '',
      from: 'user',
    };
    // Set before connecting starts, so a rejection or hang-up that arrives meanwhile is matched
    // against this id.
    deps.pending.set(accepted);
    logger.info('Store accepted video call — connecting', { callId: accepted.callId, storeId });
    void deps.connectAcceptedCall(accepted);
  }

  function onRejected(signal: VideoSignal) {
    const { status, invite } = call();
    const pending = deps.pending.get() ?? invite;
    if (!matchesPendingVideoCall(status, pending, signal.callId)) {
      logger.warn('video_rejected ignored — no matching call', { status, callId: signal.callId, pendingCallId: pending?.callId, signal });
      return;
    }
    // No key means the rejection came from the user's own side, and the call is left as it is.
    const key = getVideoCallRejectMessageKey(signal, status);
    if (!key) {
      logger.info('video_rejected ignored — no message for sender');
      return;
    }
    logger.info('Video call rejected', details(signal));
    deps.endCallWithMessage(key, signal.message);
  }

  function onHangup(signal: VideoSignal) {
    const { status, invite, session } = call();
    const pending = deps.pending.get() ?? invite;
    // This match is false for an active call, which is handled further down.
    if (matchesPendingVideoCall(status, pending, signal.callId)) {
      const key = getVideoCallHangupMessageKey(signal, status);
      if (!key) return;
      logger.info('Video call ended before connect', details(signal));
      deps.endCallWithMessage(key, signal.message);
      return;
    }
    // A session without a call id accepts any hang-up; otherwise the ids must be equal.
    if (status === 'active' && (!session?.callId || session.callId === signal.callId)) {
      const key = getVideoCallHangupMessageKey(signal, 'active');
      deps.endActiveCall(signal.callId);
      // The user's own hang-up still ends the active call but yields no key, so no notice is
      // shown.
      if (key) deps.showInfo(key, signal.message);
    }
  }

  return (signal) => {
    if (signal.type === 'video_invite') onInvite(signal);
    else if (signal.type === 'video_accepted') onAccepted(signal);
    else if (signal.type === 'video_rejected') onRejected(signal);
    else onHangup(signal);
  };
}
