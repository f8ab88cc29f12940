import type { UnknownAction } from '@reduxjs/toolkit';

import type { MessageKey } from '@/a11y/i18n';
import type { LobbyChannelLike } from '@/backend/lobby/types';
import type { VideoTokenGrant } from '@/backend/types';
import type { Logger } from '@/core/logger';
import type { PermissionsPort } from '@/platform/permissions/types';
import type { Notify } from '@/ui/controls/notify';

import { installBenignLiveKitRejectionHandler } from './liveKitPolicy';
import { attachVideoSignaling, pushVideoHangup, pushVideoInvite } from './signaling';
import type { VideoCallInvite, VideoCallService } from './types';
import { resetVideoCall, setOutgoingPending, setVideoCallSession, type VideoCallState } from './videoCallSlice';

export const VIDEO_CALL_INFO_TOAST_DELAY_MS = 400;
export const VIDEO_CALL_INFO_TOAST_MS = 5000;

export interface VideoCallOrchestrationDeps {
  getState: () => { videoCall: VideoCallState };
  dispatch: (action: UnknownAction) => unknown;
  /** The lobby channel for a store, joined when needed. */
  getOrCreateChannel: (storeId: unknown) => Promise<LobbyChannelLike>;
  getChatUserId: () => Promise<string>;
  fetchVideoToken: (apiBase: string, userId: string, storeId: number | null, callId?: number | null) => Promise<VideoTokenGrant>;
  /** The REST origin the token is asked of. */
  apiBase: string;
  permissions: Pick<PermissionsPort, 'requestCameraAndMicrophonePermissions'>;
  /** A toast that is also announced. */
  notify: Notify;
  translate: (key: MessageKey) => string;
  logger: Logger;
}

// A call names its store as decimal text or as a store code; the token endpoint takes the number.
const storeNumber = (storeId: string): number | null => (/^\d+$/.test(storeId.trim()) ? Number(storeId) : null);

/** Moving a call forward outside the signal handler, on the given store, lobby and backend. */
export function createVideoCallOrchestration(deps: VideoCallOrchestrationDeps): VideoCallService {
  const { getState, dispatch, logger } = deps;

  async function requestVideoCallPermissions(): Promise<boolean> {
    try {
      return (await deps.permissions.requestCameraAndMicrophonePermissions()) === 'granted';
    } catch (error) {
      logger.warn('Camera and microphone request failed', error);
      return false;
    }
  }

  /** Calls the store; true once the invite is out. Never fails: a failure resets the call. */
  async function startOutgoingVideoCall(storeId: number | null | undefined): Promise<boolean> {
    if (getState().videoCall.status !== 'idle') return false;
    if (storeId === null || storeId === undefined) {
      deps.notify({ type: 'error', text1: deps.translate('videoCall.noStore') });
      return false;
    }
    // "outgoing" before the first wait, so a second tap in the same moment finds the call started.
    dispatch(setOutgoingPending(String(storeId)));
    try {
      const channel = await deps.getOrCreateChannel(storeId);
      await pushVideoInvite(channel);
      return true;
    } catch (error) {
      logger.error('Outgoing video call failed:', error);
      dispatch(resetVideoCall());
      return false;
    }
  }

  /**
   * Turns an accepted call into a session with a LiveKit token; failures go to the caller. With
   * `isCurrent`, a token that comes back after the call was given up is dropped (false), so it
   * cannot make a cancelled call "active".
   */
  async function connectVideoCall(invite: VideoCallInvite, options: { isCurrent?: () => boolean } = {}): Promise<boolean> {
    const userId = await deps.getChatUserId();
    const grant = await deps.fetchVideoToken(deps.apiBase, userId, storeNumber(invite.storeId), invite.callId);
    if (options.isCurrent && !options.isCurrent()) {
      logger.info('Late video token dropped', { callId: grant.callId, room: grant.room });
      return false;
    }
    dispatch(setVideoCallSession({ ...grant, storeId: invite.storeId, userId }));
    logger.info('LiveKit token received — connecting', {
      callId: grant.callId,
      room: grant.room,
      url: grant.url,
      identity: grant.identity,
    });
    return true;
  }

  async function hangupActiveVideoCall(channel: LobbyChannelLike | null | undefined, callId: number): Promise<void> {
    if (!channel) return;
    try {
      await pushVideoHangup(channel, callId);
    } catch (error) {
      logger.warn('video_hangup failed:', error);
    }
  }

  function showVideoCallInfoToast(text1: string, text2?: string) {
    setTimeout(() => {
      deps.notify({
        type: 'info',
        text1,
        ...(text2 ? { text2 } : {}),
        visibilityTime: VIDEO_CALL_INFO_TOAST_MS,
        position: 'top',
      });
    }, VIDEO_CALL_INFO_TOAST_DELAY_MS);
  }

  /** An error toast at once, with the toast host's own duration and place. */
  function showVideoCallErrorToast(text1: string) {
    deps.notify({ type: 'error', text1 });
  }

  return {
    requestVideoCallPermissions,
    showVideoCallErrorToast,
    startOutgoingVideoCall,
    connectVideoCall,
    hangupActiveVideoCall,
    showVideoCallInfoToast,
    attachVideoSignaling: (channel, handlers) => attachVideoSignaling(channel, handlers, logger),
    installBenignLiveKitRejectionHandler: () => installBenignLiveKitRejectionHandler(logger),
  } satisfies VideoCallService;
}
