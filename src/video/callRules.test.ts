/*
 * Pins down the rules that tie a signal to the pending call and turn the store's rejection or
 * hang-up into a message key. Each table row gives the inputs and the expected result, so the
 * tables also record which rule wins when several could apply. The rules are pure functions, so no
 * store or timer is set up.
 */
import { getVideoCallHangupMessageKey, getVideoCallRejectMessageKey, matchesPendingVideoCall } from './callRules';
import type { VideoCallInvite, VideoCallStatus, VideoSignal } from './types';

/**
 * Matching reads nothing but the call id, so the other fields are filler.
 */
const pending = (callId: number): VideoCallInvite => ({ callId, room: '', storeId: '2', userId: '', from: 'user' });
/**
 * `extra` is spread last and overrides the defaults. Without it the signal has no sender, code or
 * status, and a missing sender is handled like the store's.
 */
const signal = (type: VideoSignal['type'], extra: Partial<VideoSignal> = {}): VideoSignal => ({
  type,
  callId: 9,
  storeId: '',
  userId: '',
  room: '',
  ...extra,
});

describe('matchesPendingVideoCall', () => {
  // With no pending invite, or with the placeholder id 0, any signal id matches as long as the
  // call is still pending. A real id must be equal: 9 matches 9 but not 8. While idle or active
  // nothing matches, not even equal ids.
  it.each<[VideoCallStatus, VideoCallInvite | null, number, boolean]>([
    ['ringing', null, 5, true],
    ['outgoing', pending(0), 5, true],
    ['outgoing', pending(0), 123, true],
    ['connecting', pending(9), 9, true],
    ['connecting', pending(9), 8, false],
    ['ringing', pending(9), 10, false],
    ['idle', null, 9, false],
    ['idle', pending(9), 9, false],
    ['active', pending(9), 9, false],
    ['active', null, 9, false],
  ])('while "%s" with pending %p and signal id %p: %p', (status, invite, callId, expected) => {
    expect(matchesPendingVideoCall(status, invite, callId)).toBe(expected);
  });
});

describe('getVideoCallRejectMessageKey', () => {
  // An exact "cancelled" code or a "rejected" status is settled first, by the call's status.
  // Anything else goes through the ordered substring list: "call_cancelled_by_staff" is no exact
  // match, so it is caught by "cancel" there. Code and status are searched as one text, so "busy
  // missed" gives no answer because "miss" is listed before "busy", while "busy declined" gives
  // store busy.
  it.each<[Partial<VideoSignal>, VideoCallStatus, string | undefined]>([
    [{ code: 'Cancelled' }, 'ringing', 'videoCall.adminCancelledIncoming'],
    [{ code: 'CANCELLED' }, 'outgoing', 'videoCall.adminDeclinedOutgoing'],
    [{ code: 'cancelled' }, 'connecting', 'videoCall.adminDeclinedOutgoing'],
    [{ code: 'cancelled' }, 'active', 'videoCall.rejected'],
    [{ status: 'Rejected', code: 'busy' }, 'outgoing', 'videoCall.adminDeclinedOutgoing'],
    [{ status: 'rejected' }, 'idle', 'videoCall.rejected'],
    [{ code: 'call_cancelled_by_staff' }, 'outgoing', 'videoCall.adminCancelled'],
    [{ status: 'missed' }, 'outgoing', 'videoCall.noAnswer'],
    [{ code: 'NO_ANSWER' }, 'outgoing', 'videoCall.noAnswer'],
    [{ code: 'no answer' }, 'outgoing', 'videoCall.noAnswer'],
    [{ code: 'ring_timeout' }, 'outgoing', 'videoCall.noAnswer'],
    [{ status: 'unavailable' }, 'outgoing', 'videoCall.noAnswer'],
    [{ code: 'store_busy' }, 'outgoing', 'videoCall.storeBusy'],
    [{ code: 'busy', status: 'missed' }, 'outgoing', 'videoCall.noAnswer'],
    [{ code: 'busy', status: 'declined' }, 'outgoing', 'videoCall.storeBusy'],
    [{ code: 'declined' }, 'outgoing', 'videoCall.rejected'],
    [{ code: 'access_denied' }, 'outgoing', 'videoCall.rejected'],
    // "permission" holds "miss", which comes first in the order.
    [{ code: 'permission_denied' }, 'outgoing', 'videoCall.noAnswer'],
    [{ code: 'hangup' }, 'outgoing', 'videoCall.adminEnded'],
    [{ status: 'ended' }, 'outgoing', 'videoCall.adminEnded'],
    [{ code: 'something else' }, 'outgoing', 'videoCall.rejected'],
    [{}, 'outgoing', 'videoCall.rejected'],
    [{}, 'ringing', 'videoCall.rejected'],
    [{ from: 'user', code: 'cancelled' }, 'ringing', undefined],
    [{ from: 'user' }, 'outgoing', undefined],
    [{ from: 'admin', code: 'busy' }, 'outgoing', 'videoCall.storeBusy'],
  ])('%p while "%s" gives %p', (extra, status, expected) => {
    expect(getVideoCallRejectMessageKey(signal('video_rejected', extra), status)).toBe(expected);
  });
});

describe('getVideoCallHangupMessageKey', () => {
  // "ended" reads as ended only in an active call; while connecting it reads as cancelled. With no
  // status, connecting counts as ended too. A status of "cancelled" has no rule of its own and
  // takes that same default, so in an active call it also reads as ended.
  it.each<[Partial<VideoSignal>, VideoCallStatus, string | undefined]>([
    [{ status: 'missed' }, 'outgoing', 'videoCall.noAnswer'],
    [{ status: 'MISSED' }, 'active', 'videoCall.noAnswer'],
    [{ status: 'ended' }, 'active', 'videoCall.adminEnded'],
    [{ status: 'ended' }, 'connecting', 'videoCall.adminCancelled'],
    [{ status: 'Ended' }, 'ringing', 'videoCall.adminCancelled'],
    [{}, 'connecting', 'videoCall.adminEnded'],
    [{}, 'active', 'videoCall.adminEnded'],
    [{}, 'outgoing', 'videoCall.adminCancelled'],
    [{ status: 'cancelled' }, 'ringing', 'videoCall.adminCancelled'],
    [{ status: 'cancelled' }, 'active', 'videoCall.adminEnded'],
    [{ from: 'user', status: 'ended' }, 'active', undefined],
  ])('%p while "%s" gives %p', (extra, status, expected) => {
    expect(getVideoCallHangupMessageKey(signal('video_hangup', extra), status)).toBe(expected);
  });
});
