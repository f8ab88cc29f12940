import type { MessageKey } from '@/a11y/i18n';

import type { VideoCallInvite, VideoCallStatus, VideoSignal } from './types';

/** Whether a signal with this call id belongs to the call that is pending now. */
export function matchesPendingVideoCall(status: VideoCallStatus, pending: VideoCallInvite | null | undefined, callId: number): boolean {
  if (status !== 'outgoing' && status !== 'connecting' && status !== 'ringing') return false;
  if (!pending) return true;
  // Call id 0 is the placeholder of a call whose real id has not come back yet.
  return pending.callId === 0 || pending.callId === callId;
}

// In order: the first substring found in "<code> <status>" decides.
const REJECT_REASONS: [string, MessageKey][] = [
  ['cancel', 'videoCall.adminCancelled'],
  ['miss', 'videoCall.noAnswer'],
  ['no_answer', 'videoCall.noAnswer'],
  ['no answer', 'videoCall.noAnswer'],
  ['timeout', 'videoCall.noAnswer'],
  ['unavailable', 'videoCall.noAnswer'],
  ['busy', 'videoCall.storeBusy'],
  ['reject', 'videoCall.rejected'],
  ['declin', 'videoCall.rejected'],
  ['denied', 'videoCall.rejected'],
  ['hangup', 'videoCall.adminEnded'],
  ['ended', 'videoCall.adminEnded'],
];

/** Why the store turned the call down, as a message key; undefined for the user's own rejection. */
export function getVideoCallRejectMessageKey(signal: VideoSignal, status: VideoCallStatus): MessageKey | undefined {
  if (signal.from === 'user') return undefined;
  const code = (signal.code ?? '').toLowerCase();
  const state = (signal.status ?? '').toLowerCase();
  if (code === 'cancelled' || state === 'rejected') {
    if (status === 'ringing') return 'videoCall.adminCancelledIncoming';
    if (status === 'outgoing' || status === 'connecting') return 'videoCall.adminDeclinedOutgoing';
    return 'videoCall.rejected';
  }
  const both = `${code} ${state}`;
  return REJECT_REASONS.find(([part]) => both.includes(part))?.[1] ?? 'videoCall.rejected';
}

/** How the store's hang-up reads, as a message key; undefined for the user's own. */
export function getVideoCallHangupMessageKey(signal: VideoSignal, status: VideoCallStatus): MessageKey | undefined {
  if (signal.from === 'user') return undefined;
  const state = (signal.status ?? '').toLowerCase();
  if (state === 'missed') return 'videoCall.noAnswer';
  if (state === 'ended') return status === 'active' ? 'videoCall.adminEnded' : 'videoCall.adminCancelled';
  return status === 'active' || status === 'connecting' ? 'videoCall.adminEnded' : 'videoCall.adminCancelled';
}
