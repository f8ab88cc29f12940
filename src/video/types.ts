import type { LobbyChannelLike } from '@/backend/lobby/types';

/** Where the call stands; the `videoCall` slice holds exactly one of these. */
export type VideoCallStatus = 'idle' | 'ringing' | 'outgoing' | 'connecting' | 'active';

/** Who started a call, or sent a signal: the store's staff or the customer. */
export type VideoCallParty = 'admin' | 'user';

/** A pending call, incoming or outgoing. `callId` 0 is the placeholder of a call just started. */
export interface VideoCallInvite {
  callId: number;
  room: string;
  /** Decimal store id or a store code. */
  storeId: string;
  userId: string;
  from: VideoCallParty;
}

/** A call that holds a LiveKit token. */
export interface VideoCallSession {
  callId: number;
  room: string;
  token: string;
  url: string;
  identity: string;
  storeId: string;
  userId: string;
}

export type VideoSignalType = 'video_invite' | 'video_accepted' | 'video_rejected' | 'video_hangup';

/**
 * Why the app gave up a call itself, sent with its hang-up: the store's side may not have tried
 * the room yet and must still learn why there was no picture.
 */
export type VideoHangupReason = 'video_unreachable' | 'video_not_configured';

/** One parsed "video_signal" event. */
export interface VideoSignal {
  type: VideoSignalType;
  callId: number;
  storeId: string;
  userId: string;
  room: string;
  status?: string;
  from?: VideoCallParty;
  initiatedBy?: VideoCallParty;
  code?: string;
  message?: string;
  adminId?: number;
  reason?: string;
}

/** What the call screens and the call handler ask of the call service. */
export interface VideoCallService {
  /** Asks for camera and microphone; false when refused or when the request failed. */
  requestVideoCallPermissions(): Promise<boolean>;
  /** Calls the store; true once the invite is out. Never fails: a failure resets the call. */
  startOutgoingVideoCall(storeId: number | null | undefined): Promise<boolean>;
  /** Turns an accepted call into a session with a LiveKit token; false for a token that came too late. */
  connectVideoCall(invite: VideoCallInvite, options?: { isCurrent?: () => boolean }): Promise<boolean>;
  hangupActiveVideoCall(channel: LobbyChannelLike | null | undefined, callId: number): Promise<void>;
  /** An info toast at the top, a moment after the overlay has closed. */
  showVideoCallInfoToast(text1: string, text2?: string): void;
  /** An error toast at once, with the toast host's own duration and place. */
  showVideoCallErrorToast(text1: string): void;
  /** Hands every well-formed "video_signal" of the channel to the handler; the answer detaches it. */
  attachVideoSignaling(channel: Pick<LobbyChannelLike, 'on' | 'off'>, handlers: { onSignal: (signal: VideoSignal) => void }): () => void;
  /** Keeps the room client's teardown rejections out of the runtime's error reporting; answers the removal. */
  installBenignLiveKitRejectionHandler(): () => void;
}
