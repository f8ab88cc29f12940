import type { UnknownAction } from '@reduxjs/toolkit';

import type { MessageKey } from '@/a11y/i18n';
import type { LobbyChannelLike, LobbyHolder, LobbyListener } from '@/backend/lobby/types';
import type { Logger } from '@/core/logger';

import { createCallSignalHandler } from './callSignals';
import { VIDEO_CALL_HOLDER, watchCallStore } from './callStoreWatch';
import { createCallTimer } from './callTimer';
import { isLiveKitConfigError } from './liveKitPolicy';
import { pushVideoAccept, pushVideoHangup, pushVideoReject } from './signaling';
import type { VideoCallInvite, VideoCallService, VideoHangupReason } from './types';
import { requestVideoCallDisconnect, resetVideoCall, setVideoCallConnecting, type VideoCallState } from './videoCallSlice';

interface CallStoreState {
  videoCall: VideoCallState;
  beacon: { storeId: number | null };
}

export interface VideoCallControllerDeps {
  store: {
    getState: () => CallStoreState;
    dispatch: (action: UnknownAction) => unknown;
    subscribe: (listener: () => void) => () => void;
  };
  lobby: {
    subscribeLobbyChannel: (listener: LobbyListener) => () => void;
    acquireLobbyChannel: (holder: LobbyHolder, storeId: unknown) => Promise<unknown>;
    releaseLobbyChannel: (holder: LobbyHolder) => void;
  };
  sounds: {
    startIncomingCallRingtone: () => Promise<void>;
    stopIncomingCallRingtone: () => Promise<void>;
    attachIncomingMessageSounds: (channel: Pick<LobbyChannelLike, 'on' | 'off'>) => () => void;
  };
  video: VideoCallService;
  translate: (key: MessageKey) => string;
  logger: Logger;
  dismissKeyboard: () => void;
  /** Told whenever an accept starts or ends, for the incoming overlay's busy state. */
  onAcceptingChange?: (accepting: boolean) => void;
}

export interface EndCallOptions {
  sendHangup?: boolean;
  deferLiveKitReset?: boolean;
  /** Sent with the hang-up when the app gives the call up itself. */
  reason?: VideoHangupReason;
}

/** The call handler's memory and operations: every signal, timer, accept, decline and end of a call. */
export function createVideoCallController(deps: VideoCallControllerDeps) {
  const { store, video, logger, translate } = deps;
  let channel: LobbyChannelLike | null = null;
  let pendingCall: VideoCallInvite | null = null;
  const callTimer = createCallTimer();
  let accepting = false;
  // Bumped by every reset, so work begun for a call (a token on its way) knows the call is gone.
  let epoch = 0;

  const call = () => store.getState().videoCall;
  const dispatch = (action: UnknownAction) => store.dispatch(action);
  const errorToast = (key: MessageKey) => video.showVideoCallErrorToast(translate(key));

  function setAccepting(value: boolean) {
    accepting = value;
    deps.onAcceptingChange?.(value);
  }

  const clearCallTimer = () => callTimer.clear();

  function stopRinging() {
    clearCallTimer();
    void deps.sounds.stopIncomingCallRingtone();
  }

  function resetCallState() {
    stopRinging();
    pendingCall = null;
    epoch += 1;
    dispatch(resetVideoCall());
  }

  async function rejectIncomingCall(invite?: VideoCallInvite | null) {
    const target = invite ?? pendingCall;
    stopRinging();
    pendingCall = null;
    epoch += 1;
    // Reset before the reply, so the overlay closes at once.
    dispatch(resetVideoCall());
    if (!channel || !target) return;
    try {
      await pushVideoReject(channel, target.callId);
    } catch (error) {
      logger.warn('video_reject failed:', error);
    }
  }

  async function sendVideoHangup(callId?: number, reason?: VideoHangupReason) {
    const { session, invite } = call();
    const id = callId ?? session?.callId ?? invite?.callId;
    if (!channel || !id) return;
    try {
      await pushVideoHangup(channel, id, reason);
    } catch (error) {
      logger.warn('video_hangup failed:', error);
    }
  }

  async function endVideoCall(callId?: number, options: EndCallOptions = {}) {
    const { status } = call();
    const send = options.sendHangup ?? (status === 'active' || status === 'outgoing');
    const defer = options.deferLiveKitReset ?? status === 'active';
    if (send) await sendVideoHangup(callId, options.reason);
    if (defer) {
      // The room disconnects and reports back through finalizeCallTeardown, which resets.
      dispatch(requestVideoCallDisconnect());
      return;
    }
    resetCallState();
  }

  function endCallWithMessage(key: MessageKey, detail?: string) {
    stopRinging();
    pendingCall = null;
    resetCallState();
    video.showVideoCallInfoToast(translate(key), detail);
  }

  /**
   * Gets the token for a call being connected. A token that comes back after the call was given
   * up (cancelled, declined, reset) is dropped and its call hung up, so it never turns "active".
   */
  async function connectCall(target: VideoCallInvite, attempt: number) {
    const isCurrent = () => epoch === attempt && call().status === 'connecting';
    const connected = await video.connectVideoCall(target, { isCurrent });
    if (connected) {
      pendingCall = null;
      return;
    }
    if (channel) await video.hangupActiveVideoCall(channel, target.callId);
  }

  const configKey = (error: unknown, url?: string): MessageKey =>
    isLiveKitConfigError(error, url) ? 'videoCall.livekitNotConfigured' : 'videoCall.connectFailed';
  // Only a failure about the video itself has a reason; a token request that failed says nothing of it.
  const tokenFailureReason = (error: unknown): VideoHangupReason | undefined =>
    isLiveKitConfigError(error) ? 'video_not_configured' : undefined;

  async function connectAcceptedCall(target: VideoCallInvite) {
    dispatch(setVideoCallConnecting());
    stopRinging();
    const attempt = epoch;
    try {
      if (!(await video.requestVideoCallPermissions())) {
        errorToast('videoCall.permissionDenied');
        await rejectIncomingCall(target);
        return;
      }
      await connectCall(target, attempt);
    } catch (error) {
      logger.error('Video connect failed:', error);
      // A call given up meanwhile needs no toast, and its reset must not end a newer call.
      if (attempt !== epoch) return;
      errorToast(configKey(error));
      // The store accepted it: without a hang-up their side would stay "in a call".
      await endVideoCall(target.callId, { sendHangup: true, reason: tokenFailureReason(error) });
    }
  }

  async function acceptIncomingCall() {
    const target = pendingCall ?? call().invite;
    const lobbyChannel = channel;
    if (!target || !lobbyChannel || accepting) return;
    setAccepting(true);
    dispatch(setVideoCallConnecting());
    stopRinging();
    const attempt = epoch;
    let accepted = false;
    try {
      if (!(await video.requestVideoCallPermissions())) {
        errorToast('videoCall.permissionDenied');
        await rejectIncomingCall(target);
        return;
      }
      await pushVideoAccept(lobbyChannel, target.callId);
      accepted = true;
      await connectCall(target, attempt);
    } catch (error) {
      logger.error('Video accept failed:', error);
      if (attempt !== epoch) return;
      errorToast(configKey(error));
      // Once accepted, the store sees the call open until it hears it end.
      await endVideoCall(target.callId, { sendHangup: accepted, reason: tokenFailureReason(error) });
    } finally {
      setAccepting(false);
    }
  }

  async function finalizeCallTeardown(options: { sendHangup?: boolean } = {}) {
    logger.info('Video call teardown finalized');
    if (options.sendHangup !== false) await sendVideoHangup();
    resetCallState();
  }

  async function handleLiveKitConnectFailed(error: unknown) {
    const { session } = call();
    logger.error('LiveKit connect failed — sending video_hangup', {
      message: error instanceof Error ? error.message : String(error),
      callId: session?.callId,
      room: session?.room,
      url: session?.url,
    });
    const notConfigured = isLiveKitConfigError(error, session?.url);
    errorToast(notConfigured ? 'videoCall.livekitNotConfigured' : 'videoCall.livekitConnectFailed');
    // The reason lets the store say why, even when its own console never reached the room.
    await endVideoCall(session?.callId, { deferLiveKitReset: false, reason: notConfigured ? 'video_not_configured' : 'video_unreachable' });
  }

  const handleVideoSignal = createCallSignalHandler({
    getState: store.getState,
    dispatch,
    pending: { get: () => pendingCall, set: (invite) => (pendingCall = invite) },
    timer: callTimer,
    startRingtone: () => void deps.sounds.startIncomingCallRingtone(),
    rejectIncomingCall,
    connectAcceptedCall,
    endCallWithMessage,
    endActiveCall: (callId) => void endVideoCall(callId, { sendHangup: false, deferLiveKitReset: true }),
    showInfo: (key, detail) => video.showVideoCallInfoToast(translate(key), detail),
    logger,
  });

  function onNoAnswer() {
    void endVideoCall();
    video.showVideoCallInfoToast(translate('videoCall.noAnswer'));
  }

  /**
   * Follows the lobby channel and the store from now until the returned stop: signals, message
   * sounds, the no-answer timer, the lobby hold and the keyboard.
   */
  function start(): () => void {
    let running = true;
    let detachSignals = () => {};
    let detachSounds = () => {};
    const stopWatchingLobby = deps.lobby.subscribeLobbyChannel((next) => {
      detachSignals();
      detachSounds();
      detachSignals = () => {};
      detachSounds = () => {};
      channel = next;
      if (!next) return;
      detachSignals = video.attachVideoSignaling(next, { onSignal: (signal) => running && handleVideoSignal(signal) });
      detachSounds = deps.sounds.attachIncomingMessageSounds(next);
    });

    const stopWatchingStore = watchCallStore({
      store,
      lobby: deps.lobby,
      timer: callTimer,
      onNoAnswer,
      onIdle: () => (epoch += 1),
      dismissKeyboard: deps.dismissKeyboard,
      logger,
    });

    return () => {
      running = false;
      clearCallTimer();
      void deps.sounds.stopIncomingCallRingtone();
      detachSignals();
      detachSounds();
      stopWatchingLobby();
      stopWatchingStore();
      channel = null;
      deps.lobby.releaseLobbyChannel(VIDEO_CALL_HOLDER);
    };
  }

  return {
    start,
    handleVideoSignal,
    clearCallTimer,
    stopRinging,
    resetCallState,
    rejectIncomingCall,
    sendVideoHangup,
    endVideoCall,
    endCallWithMessage,
    connectAcceptedCall,
    acceptIncomingCall,
    finalizeCallTeardown,
    handleLiveKitConnectFailed,
    isAccepting: () => accepting,
    pendingCall: () => pendingCall,
  };
}
