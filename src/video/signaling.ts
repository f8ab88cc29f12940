/*
 * Translates between the lobby channel's call events and the app's own call types. Incoming
 * "video_signal" payloads are untyped, so they pass through small pickers that accept a value or
 * give undefined, and the parser then decides whether enough is left to act on. Outgoing events
 * share one push function, which settles on the server's reply. Nothing is stored here: the
 * channel and the logger come from the caller, and the one thing to keep is the detach function.
 */
import { pushExpectingOk } from '@/backend/lobby/push';
import type { LobbyChannelLike } from '@/backend/lobby/types';

import type { VideoCallParty, VideoHangupReason, VideoSignal, VideoSignalType } from './types';

/** Where a dropped signal is reported; the app's logger fits. */
export interface SignalLogger {
  warn(message: string, data?: unknown): void;
}

/**
 * The request forms fold into the past forms, so handlers compare against one name per event.
 * Matching is exact: "VIDEO_HANGUP" is not found.
 */
const SIGNAL_TYPES: Record<string, VideoSignalType> = {
  video_invite: 'video_invite',
  video_accepted: 'video_accepted',
  video_accept: 'video_accepted',
  video_rejected: 'video_rejected',
  video_reject: 'video_rejected',
  video_hangup: 'video_hangup',
};

/** The first value that is a text with something in it, trimmed. */
export function pickString(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

/** A finite number as it is, or a non-blank text that reads whole as one. */
function pickNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // The blank check is needed because Number('') is 0, which would turn an empty call id into call
  // 0.
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  // Number reads the whole text, so ' 7 ' gives 7 and '7 calls' gives NaN, where parseInt would
  // have answered 7.
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

const pickParty = (value: unknown): VideoCallParty | undefined => (value === 'admin' || value === 'user' ? value : undefined);

function pickStoreId(payload: Record<string, unknown>): string | undefined {
  const id = payload.store_id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  // A number that is not finite ends up here too and is skipped as no text, leaving the store
  // code: NaN with "OVR-2" gives "OVR-2".
  return pickString(id, payload.store_code);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The call signal in a "video_signal" payload, or undefined (with a warning) for one that names no call. */
export function parseVideoSignal(payload: unknown, logger: SignalLogger): VideoSignal | undefined {
  if (!isRecord(payload)) return undefined;
  const type = typeof payload.type === 'string' ? SIGNAL_TYPES[payload.type] : undefined;
  const callId = pickNumber(payload.call_id);
  const storeId = pickStoreId(payload);
  const userId = pickString(payload.user_id);
  const room = pickString(payload.room);
  // Compared with undefined because 0 is a valid number here and would fail a plain truth test.
  if (!type || callId === undefined) {
    logger.warn('Ignoring video_signal with missing type or call_id', payload);
    return undefined;
  }
  // Only an invite needs these three, since it opens a call. Other signals go on with empty texts
  // in their place.
  if (type === 'video_invite' && (!storeId || !userId || !room)) {
    logger.warn('Ignoring video_invite with missing fields', payload);
    return undefined;
  }
  const optional = {
    status: pickString(payload.status),
    from: pickParty(payload.from),
    initiatedBy: pickParty(payload.initiated_by),
    code: pickString(payload.code),
    message: pickString(payload.message),
    adminId: pickNumber(payload.admin_id),
    reason: pickString(payload.reason, payload.rejection_reason),
  };
  // Absent fields get no key at all, so spreading a signal over another record cannot overwrite a
  // value with undefined.
  const present = Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== undefined));
  return { type, callId, storeId: storeId ?? '', userId: userId ?? '', room: room ?? '', ...present };
}

function pushCall(channel: LobbyChannelLike, event: string, payload: object): Promise<void> {
  // Drops the reply body, so callers learn only success or failure.
  return pushExpectingOk(channel, event, payload, `channel not joined for ${event}`).then(() => undefined);
}

export const pushVideoInvite = (channel: LobbyChannelLike) => pushCall(channel, 'video_invite', {});
export const pushVideoAccept = (channel: LobbyChannelLike, callId: number) => pushCall(channel, 'video_accept', { call_id: callId });
export const pushVideoReject = (channel: LobbyChannelLike, callId: number) => pushCall(channel, 'video_reject', { call_id: callId });
export const pushVideoHangup = (channel: LobbyChannelLike, callId: number, reason?: VideoHangupReason) =>
  pushCall(channel, 'video_hangup', reason ? { call_id: callId, reason } : { call_id: callId });

export interface VideoSignalHandlers {
  onSignal: (signal: VideoSignal) => void;
}

/** Hands every well-formed "video_signal" of the channel to the handler; the answer detaches exactly this listener. */
export function attachVideoSignaling(
  channel: Pick<LobbyChannelLike, 'on' | 'off'>,
  handlers: VideoSignalHandlers,
  logger: SignalLogger,
): () => void {
  // The reference identifies this one subscription; without it, off would remove the event's other
  // listeners as well.
  const ref = channel.on('video_signal', (payload: unknown) => {
    const signal = parseVideoSignal(payload, logger);
    if (signal) handlers.onSignal(signal);
  });
  return () => channel.off('video_signal', ref);
}
