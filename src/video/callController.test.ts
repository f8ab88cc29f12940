/*
 * Exercises the call controller with the app's own slice and orchestration, while the channel,
 * tokens, permissions, sounds and clock are faked. A test brings the call to a status, then sends
 * a signal, lets a timer run or calls the controller, and checks the status, the pushes and the
 * toasts. Timers move when the clock is advanced, but promise steps do not run with it, so tests
 * flush them separately. That is why many tests both advance and flush before looking at the
 * result.
 */
import { combineReducers, configureStore, type UnknownAction } from '@reduxjs/toolkit';
import type { Channel } from 'phoenix';

import { LiveKitNotConfiguredError } from '@/backend/errors';
import type { VideoTokenGrant } from '@/backend/types';
import { createLogger } from '@/core/logger';
import { createFakePermissions } from '@/platform/fakes/permissions';
import { deferred } from '@/test/deferred';
import type { Notice } from '@/ui/controls/notify';

import { createVideoCallController } from './callController';
import { RING_TIMEOUT_MS } from './callSignals';
import { NO_ANSWER_TIMEOUT_MS } from './callStoreWatch';
import { createVideoCallOrchestration } from './orchestration';
import { setOutgoingPending, setVideoCallConnecting, setVideoCallSession, videoCallSlice } from './videoCallSlice';

/**
 * The first two are compared with the status names given to receive; "never" matches neither of
 * them, so such a push stays unanswered.
 */
type Reply = 'ok' | 'error' | 'never';

/** A joined lobby channel that records pushes and answers each as told; signals are emitted by the test. */
function fakeChannel() {
  // Pushes are kept in sending order, so a test can prove that nothing was sent as well as what
  // was.
  const pushes: [string, unknown][] = [];
  const replies = new Map<string, Reply>();
  const listeners = new Map<number, { event: string; callback: (payload: unknown) => void }>();
  let ref = 0;
  const channel = {
    state: 'joined',
    push(event: string, payload: unknown) {
      pushes.push([event, payload]);
      // The answer is looked up when the push is made, so a test has to set it before the action
      // that sends the event. Events without an entry are answered "ok".
      const reply = replies.get(event) ?? 'ok';
      const hook = {
        receive(status: string, callback: (response: unknown) => void) {
          // The answer comes in a later promise step, as a network reply would, so the caller can
          // finish attaching its handlers first.
          if (status === reply) void Promise.resolve().then(() => callback(reply === 'error' ? { reason: 'refused' } : {}));
          return hook;
        },
      };
      return hook;
    },
    on(event: string, callback: (payload: unknown) => void) {
      // Each registration gets its own number, so off can remove one handler and leave others for
      // the same event in place.
      ref += 1;
      listeners.set(ref, { event, callback });
      return ref;
    },
    off(_event: string, which: number) {
      listeners.delete(which);
    },
  };
  return {
    channel: channel as unknown as Channel,
    pushes,
    sent: (event: string) => pushes.filter(([name]) => name === event).map(([, payload]) => payload),
    reply: (event: string, answer: Reply) => replies.set(event, answer),
    // Delivers at once, so status changes made directly by a listener can be checked on the next
    // line. The listeners are copied first, which lets one of them unsubscribe during delivery
    // without disturbing the loop.
    signal: (payload: Record<string, unknown>) =>
      [...listeners.values()].filter((l) => l.event === 'video_signal').forEach((l) => l.callback(payload)),
    listenerCount: () => listeners.size,
  };
}

/**
 * Reacts to a test action that replaces the store id; null means that no store's beacon is known.
 */
const beacon = (state = { storeId: 2 as number | null }, action: UnknownAction) =>
  action.type === 'test/storeId' ? { storeId: action.payload as number | null } : state;

function setup({ cameraAndMicrophone = 'granted' as const as 'granted' | 'denied' } = {}) {
  const store = configureStore({ reducer: combineReducers({ videoCall: videoCallSlice.reducer, beacon }) });
  const lobbyChannel = fakeChannel();
  const toasts: Notice[] = [];
  // Holds one open promise per token request. The test settles it by hand, and so decides whether
  // the token arrives before or after the call is given up; the length tells how many requests
  // were made.
  const tokens: ReturnType<typeof deferred<VideoTokenGrant>>[] = [];
  const ringtone: string[] = [];
  const holds: string[] = [];
  const keyboard = { dismissed: 0 };
  const permissions = createFakePermissions({ cameraAndMicrophone });
  const video = createVideoCallOrchestration({
    getState: store.getState,
    dispatch: store.dispatch,
    getOrCreateChannel: async () => lobbyChannel.channel,
    getChatUserId: async () => 'customer1',
    fetchVideoToken: () => {
      const token = deferred<VideoTokenGrant>();
      tokens.push(token);
      return token.promise;
    },
    apiBase: 'http://companion.test',
    permissions: permissions.port,
    notify: (toast) => toasts.push(toast),
    translate: (key) => key,
    logger: createLogger({ enabled: false }),
  });
  const controller = createVideoCallController({
    store,
    lobby: {
      subscribeLobbyChannel: (listener) => {
        // Hands over the channel during start, so signals can be sent as soon as setup returns.
        listener(lobbyChannel.channel);
        return () => {};
      },
      // Acquiring and releasing go into one list as text, so a test can check their order and spot
      // a repeated hold.
      acquireLobbyChannel: async (holder, storeId) => void holds.push(`acquire ${holder} ${String(storeId)}`),
      releaseLobbyChannel: (holder) => void holds.push(`release ${holder}`),
    },
    sounds: {
      startIncomingCallRingtone: async () => void ringtone.push('start'),
      stopIncomingCallRingtone: async () => void ringtone.push('stop'),
      attachIncomingMessageSounds: () => () => {},
    },
    video,
    translate: (key) => key,
    logger: createLogger({ enabled: false }),
    dismissKeyboard: () => (keyboard.dismissed += 1),
  });
  const stop = controller.start();
  const flush = async () => {
    // Ten rounds let a chain of awaits run through without moving the clock, so no ring or toast
    // timer fires by accident.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  const grant = (callId: number): VideoTokenGrant => ({ callId, room: `room-${callId}`, token: 'secret.jwt.token', url: 'wss://lk.test', identity: 'customer-customer1' });
  return {
    store,
    ...lobbyChannel,
    toasts,
    tokens,
    ringtone,
    holds,
    keyboard,
    controller,
    stop,
    flush,
    grant,
    status: () => store.getState().videoCall.status,
    /** Toasts shown so far, as "type key". */
    shown: () => toasts.map((toast) => `${toast.type} ${toast.text1}${toast.text2 ? ` / ${toast.text2}` : ''}`),
  };
}

/**
 * The extra fields are spread last and can therefore override any default.
 */
const storeInvite = (callId: number, extra: Record<string, unknown> = {}) => ({
  type: 'video_invite',
  call_id: callId,
  room: `room-${callId}`,
  store_id: 2,
  user_id: 'customer1',
  from: 'admin',
  status: 'ringing',
  ...extra,
});
/**
 * The service's record of a call the user started: the same shape as a store's invite, told apart
 * by its origin.
 */
const ownInvite = (callId: number) => ({ ...storeInvite(callId), from: 'user', initiated_by: 'user' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Brings the call to the given status through the signals and actions the app would see. */
async function reach(t: ReturnType<typeof setup>, status: 'idle' | 'ringing' | 'outgoing' | 'connecting' | 'active', callId = 7) {
  // A fresh store starts out idle, so nothing has to happen.
  if (status === 'idle') return;
  if (status === 'ringing') {
    t.signal(storeInvite(callId));
    return;
  }
  // The outgoing call begins with a placeholder id, and the record sent next gives it the real
  // one. The later statuses build on both steps.
  t.store.dispatch(setOutgoingPending('2'));
  t.signal(ownInvite(callId));
  if (status === 'outgoing') return;
  if (status === 'connecting') {
    t.store.dispatch(setVideoCallConnecting());
    return;
  }
  // The session is set directly, so an active call reached this way has made no token request.
  t.store.dispatch(setVideoCallSession({ ...t.grant(callId), storeId: '2', userId: 'customer1' }));
}

describe('the reactions to the store’s signals', () => {
  // The store's call takes over an idle, ringing or outgoing state, but not a call that is already
  // connecting or active. The replaced or refused call gets no answer in any row.
  it.each([
    ['idle', 'ringing'],
    ['ringing', 'ringing'],
    ['outgoing', 'ringing'],
    ['connecting', 'connecting'],
    ['active', 'active'],
  ] as const)('a store invite while %s leaves the call %s, with no reply', async (from, to) => {
    const t = setup();
    await reach(t, from);
    t.signal(storeInvite(42));
    await t.flush();
    expect(t.status()).toBe(to);
    if (to === 'ringing') expect(t.store.getState().videoCall.invite).toMatchObject({ callId: 42, from: 'admin' });
    expect(t.pushes).toEqual([]);
  });

  it.each([
    ['idle', 'outgoing', 42],
    ['outgoing', 'outgoing', 42],
    ['ringing', 'ringing', 7],
    ['connecting', 'connecting', 7],
  ] as const)('the record of the user’s own call while %s leaves it %s (invite id %p)', async (from, to, inviteId) => {
    const t = setup();
    await reach(t, from);
    t.signal(ownInvite(42));
    expect(t.status()).toBe(to);
    if (from !== 'idle') expect(t.store.getState().videoCall.invite?.callId).toBe(inviteId);
    // The pending call follows the record even where the shown invite does not: while ringing for
    // call 7, the invite stays 7 and the pending call becomes 42.
    expect(t.controller.pendingCall()?.callId).toBe(42);
  });

  it.each([
    ['idle', 'idle'],
    ['ringing', 'ringing'],
    ['outgoing', 'connecting'],
    ['connecting', 'connecting'],
    ['active', 'active'],
  ] as const)('"video_accepted" for the call while %s leaves it %s', async (from, to) => {
    const t = setup();
    await reach(t, from);
    t.signal({ type: 'video_accepted', call_id: 7, store_id: 2, from: 'admin', status: 'accepted' });
    await t.flush();
    expect(t.status()).toBe(to);
    // The connecting row expects a request as well, because the helper sets that status without
    // asking for a token.
    expect(t.tokens).toHaveLength(from === 'outgoing' || from === 'connecting' ? 1 : 0);
  });

  // The pending call is 7 and the acceptance names 8, so neither the status nor the token count
  // may move.
  it('ignores a "video_accepted" for another call than the pending one', async () => {
    const t = setup();
    await reach(t, 'outgoing', 7);
    t.signal({ type: 'video_accepted', call_id: 8, store_id: 2, from: 'admin' });
    await t.flush();
    expect(t.status()).toBe('outgoing');
    expect(t.tokens).toHaveLength(0);
  });

  it.each([
    ['idle', 'idle', []],
    ['ringing', 'idle', ['info videoCall.adminCancelledIncoming / Sorry']],
    ['outgoing', 'idle', ['info videoCall.adminDeclinedOutgoing / Sorry']],
    ['connecting', 'idle', ['info videoCall.adminDeclinedOutgoing / Sorry']],
    ['active', 'active', []],
  ] as const)('a store rejection while %s leaves it %s with %p after 400 ms', async (from, to, toasts) => {
    const t = setup();
    await reach(t, from);
    t.signal({ type: 'video_rejected', call_id: 7, from: 'admin', status: 'rejected', message: 'Sorry' });
    // The status changes with the signal itself; only the toast waits.
    expect(t.status()).toBe(to);
    // At 399 ms there is still no toast and one millisecond later it is there, which pins the
    // delay at 400.
    jest.advanceTimersByTime(399);
    expect(t.toasts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(t.shown()).toEqual(toasts);
    expect(t.pushes).toEqual([]);
  });

  it.each(['ringing', 'outgoing', 'connecting'] as const)('a rejection from the user’s own side while %s changes nothing', async (from) => {
    const t = setup();
    await reach(t, from);
    t.signal({ type: 'video_rejected', call_id: 7, from: 'user', status: 'rejected' });
    jest.advanceTimersByTime(1000);
    expect(t.status()).toBe(from);
    expect(t.toasts).toEqual([]);
  });

  // The signal's status picks the message: cancelled, missed and no status each give a different
  // one. An active call is not reset here; it gets a disconnect request instead, since the room
  // has to be left first.
  it.each([
    ['idle', undefined, 'idle', [], false],
    ['ringing', 'cancelled', 'idle', ['info videoCall.adminCancelled'], false],
    ['outgoing', 'missed', 'idle', ['info videoCall.noAnswer'], false],
    ['connecting', undefined, 'idle', ['info videoCall.adminEnded'], false],
    ['active', undefined, 'active', ['info videoCall.adminEnded'], true],
  ] as const)('a store hang-up while %s (status %p) leaves it %s with %p', async (from, status, to, toasts, disconnect) => {
    const t = setup();
    await reach(t, from);
    // Without a status the key is left out altogether, rather than sent as undefined.
    t.signal({ type: 'video_hangup', call_id: 7, from: 'admin', ...(status ? { status } : {}) });
    await t.flush();
    jest.advanceTimersByTime(400);
    expect(t.status()).toBe(to);
    expect(t.store.getState().videoCall.disconnectRequested).toBe(disconnect);
    expect(t.shown()).toEqual(toasts);
    expect(t.pushes).toEqual([]);
  });

  it('ignores a hang-up while active for another call, and disconnects quietly on the user’s own', async () => {
    const t = setup();
    await reach(t, 'active', 7);
    t.signal({ type: 'video_hangup', call_id: 8, from: 'admin' });
    expect(t.store.getState().videoCall.disconnectRequested).toBe(false);
    // The same call id but from the user's side: the room is still asked to disconnect, though no
    // toast tells the user what they did themselves.
    t.signal({ type: 'video_hangup', call_id: 7, from: 'user' });
    await t.flush();
    jest.advanceTimersByTime(400);
    expect(t.store.getState().videoCall.disconnectRequested).toBe(true);
    expect(t.toasts).toEqual([]);
  });
});

describe('the ring and no-answer timers', () => {
  it('declines an unanswered store call after 45 s with "video_reject" and no toast', async () => {
    const t = setup();
    t.signal(storeInvite(42));
    expect(t.ringtone).toEqual(['start']);
    // One millisecond short of the timeout the phone must still ring, so the next step shows the
    // exact moment of the decline.
    jest.advanceTimersByTime(RING_TIMEOUT_MS - 1);
    expect(t.status()).toBe('ringing');
    jest.advanceTimersByTime(1);
    // The timer starts the decline, but its push goes through promise steps that the clock does
    // not run.
    await t.flush();
    expect(t.status()).toBe('idle');
    expect(t.sent('video_reject')).toEqual([{ call_id: 42 }]);
    expect(t.ringtone.at(-1)).toBe('stop');
    // Well past the 400 ms toast delay, so a toast that was merely late would show up here.
    jest.advanceTimersByTime(1000);
    expect(t.toasts).toEqual([]);
  });

  it('restarts the ring timer when a second store call replaces the first, which gets no reply', async () => {
    const t = setup();
    t.signal(storeInvite(1));
    jest.advanceTimersByTime(30_000);
    t.signal(storeInvite(2));
    // The second call has now rung for 44,999 ms and the first invite is 74,999 ms old. A timer
    // left over from the first would have fired long ago and shown up as a push.
    jest.advanceTimersByTime(RING_TIMEOUT_MS - 1);
    await t.flush();
    expect(t.pushes).toEqual([]);
    jest.advanceTimersByTime(1);
    await t.flush();
    expect(t.sent('video_reject')).toEqual([{ call_id: 2 }]);
  });

  it('keeps the ring timer of a store call that replaced the user’s outgoing one', async () => {
    const t = setup();
    await reach(t, 'outgoing', 7);
    jest.advanceTimersByTime(10_000);
    t.signal(storeInvite(42));
    expect(t.status()).toBe('ringing');
    // The clock now stands at 55 s after the outgoing call began, still short of its 60 s
    // no-answer limit. The end must therefore come from the ring timer, which the change from
    // outgoing to ringing must not have cleared.
    jest.advanceTimersByTime(RING_TIMEOUT_MS);
    await t.flush();
    expect(t.status()).toBe('idle');
    expect(t.sent('video_reject')).toEqual([{ call_id: 42 }]);
    expect(t.sent('video_hangup')).toEqual([]);
  });

  // Without the service's record there is no real id to name, so the call ends locally with the
  // same toast and no push.
  it.each([
    ['with the real call id known', true, [{ call_id: 7 }]],
    ['with only the placeholder id', false, []],
  ])('ends an unanswered outgoing call after 60 s %s', async (_what, echoed, hangups) => {
    const t = setup();
    t.store.dispatch(setOutgoingPending('2'));
    if (echoed) t.signal(ownInvite(7));
    jest.advanceTimersByTime(NO_ANSWER_TIMEOUT_MS - 1);
    expect(t.status()).toBe('outgoing');
    jest.advanceTimersByTime(1);
    await t.flush();
    expect(t.status()).toBe('idle');
    expect(t.sent('video_hangup')).toEqual(hangups);
    jest.advanceTimersByTime(400);
    expect(t.shown()).toEqual(['info videoCall.noAnswer']);
  });

  it('stops the no-answer timer once the store accepts', async () => {
    const t = setup();
    await reach(t, 'outgoing', 7);
    t.signal({ type: 'video_accepted', call_id: 7, store_id: 2, from: 'admin' });
    // Twice the limit passes while the token request is left open, so the call stays in connecting
    // unless the no-answer timer is still running.
    jest.advanceTimersByTime(NO_ANSWER_TIMEOUT_MS * 2);
    await t.flush();
    expect(t.status()).toBe('connecting');
    expect(t.toasts).toEqual([]);
  });
});

describe('the user’s own actions', () => {
  it('cancels an outgoing call with call id 0 without sending anything', async () => {
    const t = setup();
    // The service has not sent its record yet, so a hang-up would have no real call to refer to.
    t.store.dispatch(setOutgoingPending('2'));
    await t.controller.endVideoCall();
    expect(t.status()).toBe('idle');
    expect(t.pushes).toEqual([]);
  });

  it('cancels an outgoing call with its real id by "video_hangup", and one being connected silently', async () => {
    const t = setup();
    await reach(t, 'outgoing', 7);
    await t.controller.endVideoCall();
    expect(t.sent('video_hangup')).toEqual([{ call_id: 7 }]);
    await reach(t, 'connecting', 8);
    await t.controller.endVideoCall();
    expect(t.status()).toBe('idle');
    // The list still holds just the hang-up of call 7, so cancelling call 8 while connecting sent
    // nothing. Where a token request is open, the hang-up follows when the token arrives, as the
    // tests on late tokens show.
    expect(t.sent('video_hangup')).toEqual([{ call_id: 7 }]);
  });

  it('accepts a store call: "video_accept", a token, then "active"; a second Accept starts nothing', async () => {
    const t = setup();
    t.signal(storeInvite(42));
    const first = t.controller.acceptIncomingCall();
    // Called before any promise step of the first could run, so the guard against a second accept
    // has to take effect synchronously.
    const second = t.controller.acceptIncomingCall();
    expect(t.controller.isAccepting()).toBe(true);
    // The status moves before the push is answered, so the ringing state is left with the press
    // itself.
    expect(t.status()).toBe('connecting');
    await t.flush();
    expect(t.sent('video_accept')).toEqual([{ call_id: 42 }]);
    t.tokens[0].resolve(t.grant(42));
    await first;
    // The ignored accept must settle too, or a caller waiting for it would hang.
    await second;
    expect(t.status()).toBe('active');
    expect(t.sent('video_accept')).toHaveLength(1);
    expect(t.tokens).toHaveLength(1);
    expect(t.controller.isAccepting()).toBe(false);
    expect(t.controller.pendingCall()).toBeNull();
  });

  // What the store hears depends on how far the accept got. Refused permissions come before it, so
  // the call is rejected; a failed accept push sends nothing more; once accepted, the call has to
  // be hung up instead.
  it.each([
    ['refused permissions', 'denied', 'ok', undefined, ['error videoCall.permissionDenied'], [{ call_id: 42 }], []],
    ['a refused accept push', 'granted', 'error', undefined, ['error videoCall.connectFailed'], [], []],
    // Accepted, then given up: the store hears the end, or it would stay "in a call".
    ['a token without LiveKit settings', 'granted', 'ok', new LiveKitNotConfiguredError('wss://REPLACE-ME.livekit.invalid'), ['error videoCall.livekitNotConfigured'], [], [{ call_id: 42, reason: 'video_not_configured' }]],
    ['a failed token request', 'granted', 'ok', new Error('Video token: 500'), ['error videoCall.connectFailed'], [], [{ call_id: 42 }]],
  ] as const)('ends an accept that meets %s in "idle"', async (_what, answer, acceptReply, tokenError, toasts, rejects, hangups) => {
    const t = setup({ cameraAndMicrophone: answer });
    t.reply('video_accept', acceptReply);
    t.signal(storeInvite(42));
    const accepting = t.controller.acceptIncomingCall();
    await t.flush();
    // Only the rows that get past the accept push have an open token request to fail; in the other
    // two there is no first entry.
    if (tokenError) t.tokens[0].reject(tokenError);
    await accepting;
    await t.flush();
    expect(t.status()).toBe('idle');
    expect(t.shown()).toEqual(toasts);
    expect(t.sent('video_reject')).toEqual(rejects);
    expect(t.sent('video_hangup')).toEqual(hangups);
    expect(t.controller.isAccepting()).toBe(false);
  });

  // The same failures from the caller's side: here the store's acceptance starts the token
  // request, not a press on Accept. The store believes the call is on, so it must receive a
  // hang-up.
  it.each([
    ['without LiveKit settings', new LiveKitNotConfiguredError('wss://REPLACE-ME.livekit.invalid'), 'error videoCall.livekitNotConfigured', { call_id: 7, reason: 'video_not_configured' }],
    ['after a failed token request', new Error('Video token: 500'), 'error videoCall.connectFailed', { call_id: 7 }],
  ])('hangs up the user’s call the store accepted when it cannot connect %s', async (_what, tokenError, toast, hangup) => {
    const t = setup();
    await reach(t, 'outgoing', 7);
    t.signal({ type: 'video_accepted', call_id: 7, store_id: 2, from: 'admin', status: 'accepted' });
    await t.flush();
    t.tokens[0].reject(tokenError);
    await t.flush();
    expect(t.status()).toBe('idle');
    expect(t.shown()).toEqual([toast]);
    expect(t.sent('video_hangup')).toEqual([hangup]);
  });

  it('declines a ringing call at once and then sends "video_reject"; a failed reply changes nothing', async () => {
    const t = setup();
    t.reply('video_reject', 'error');
    t.signal(storeInvite(42));
    const declining = t.controller.rejectIncomingCall();
    // Checked before the promise is awaited: the user is out of the call at once, whatever becomes
    // of the reply.
    expect(t.status()).toBe('idle');
    await declining;
    expect(t.sent('video_reject')).toEqual([{ call_id: 42 }]);
    expect(t.status()).toBe('idle');
  });
});

describe('a token that comes back after the call was given up', () => {
  // All three ways leave the call while its token request is still open, the first by the user and
  // the other two by a signal from the store.
  it.each([
    ['the user cancelled', (t: ReturnType<typeof setup>) => t.controller.endVideoCall()],
    ['the store hung up', async (t: ReturnType<typeof setup>) => t.signal({ type: 'video_hangup', call_id: 7, from: 'admin', status: 'cancelled' })],
    ['the store declined', async (t: ReturnType<typeof setup>) => t.signal({ type: 'video_rejected', call_id: 7, from: 'admin', code: 'busy' })],
  ])('is dropped and hung up when %s', async (_what, giveUp) => {
    const t = setup();
    await reach(t, 'outgoing', 7);
    t.signal({ type: 'video_accepted', call_id: 7, store_id: 2, from: 'admin' });
    await t.flush();
    expect(t.tokens).toHaveLength(1);
    await giveUp(t);
    expect(t.status()).toBe('idle');
    // The token arrives for a call that is no longer there; storing it would open a session after
    // the call was given up.
    t.tokens[0].resolve(t.grant(7));
    await t.flush();
    expect(t.status()).toBe('idle');
    expect(t.store.getState().videoCall.session).toBeNull();
    // Exactly one hang-up for call 7 is expected in every row, so giving up and the late token
    // must not each send one.
    expect(t.sent('video_hangup')).toEqual([{ call_id: 7 }]);
  });

  it('does not end a newer call when the token of a given-up one fails late', async () => {
    const t = setup();
    await reach(t, 'outgoing', 7);
    t.signal({ type: 'video_accepted', call_id: 7, store_id: 2, from: 'admin' });
    await t.flush();
    await t.controller.endVideoCall();
    // Call 9 rings before the request of call 7 fails. The late failure has to be recognised as
    // belonging to the old call, or it would end the new one and show an error for it.
    t.signal(storeInvite(9));
    t.tokens[0].reject(new Error('Video token: 409'));
    await t.flush();
    expect(t.status()).toBe('ringing');
    expect(t.toasts).toEqual([]);
  });
});

describe('the ends reported by the room', () => {
  // The reason goes with the hang-up: the store's console may not have tried the room yet.
  it.each([
    ['a video server that cannot be reached', 'wss://lk.test', new Error('could not establish signal connection'), 'error videoCall.livekitConnectFailed', 'video_unreachable'],
    ['the placeholder address', 'wss://REPLACE-ME.livekit.invalid', new Error('boom'), 'error videoCall.livekitNotConfigured', 'video_not_configured'],
    ['a not-configured failure', 'wss://lk.test', new LiveKitNotConfiguredError('wss://lk.test'), 'error videoCall.livekitNotConfigured', 'video_not_configured'],
  ])('hangs up and resets at once when the room fails on %s, with its toast and reason', async (_what, url, error, toast, reason) => {
    const t = setup();
    await reach(t, 'active', 7);
    // Sets the row's address on the session. The placeholder row fails with a plain error, so its
    // not-configured outcome has to come from the address, while the last row has an ordinary
    // address and gets there by the error's type.
    t.store.dispatch(setVideoCallSession({ ...t.grant(7), url, storeId: '2', userId: 'customer1' }));
    await t.controller.handleLiveKitConnectFailed(error);
    expect(t.status()).toBe('idle');
    expect(t.sent('video_hangup')).toEqual([{ call_id: 7, reason }]);
    // The clock is not advanced, so this toast does not wait as those for the store's signals do.
    expect(t.shown()).toEqual([toast]);
  });

  it('sends no reason when the user hangs up an active call', async () => {
    const t = setup();
    await reach(t, 'active', 7);
    await t.controller.endVideoCall(7, { deferLiveKitReset: false });
    expect(t.sent('video_hangup')).toEqual([{ call_id: 7 }]);
  });

  // Both rows reset the call; the option decides just whether the store is told.
  it.each([
    [{ sendHangup: true }, [{ call_id: 7 }]],
    [{ sendHangup: false }, []],
  ])('finishes the teardown with %p, sending %p', async (options, hangups) => {
    const t = setup();
    await reach(t, 'active', 7);
    await t.controller.finalizeCallTeardown(options);
    expect(t.status()).toBe('idle');
    expect(t.sent('video_hangup')).toEqual(hangups);
  });
});

describe('the lobby hold, the keyboard and the listeners', () => {
  it('holds the lobby while a call is under way, keeps it when the beacon is lost, releases it at idle', async () => {
    const t = setup();
    await reach(t, 'outgoing', 7);
    expect(t.holds).toEqual(['acquire videoCall 2']);
    // Losing the beacon in the middle of a call must neither release the lobby nor acquire it
    // again, as the call still needs its signals.
    t.store.dispatch({ type: 'test/storeId', payload: null });
    expect(t.holds).toEqual(['acquire videoCall 2']);
    await t.controller.endVideoCall();
    expect(t.holds).toEqual(['acquire videoCall 2', 'release videoCall']);
  });

  it('dismisses the keyboard for every call overlay but not for the minimised call', async () => {
    const t = setup();
    await reach(t, 'active', 7);
    // Several overlays may dismiss the keyboard on the way to the active call, so the count
    // reached here serves as the baseline instead of a fixed number.
    const before = t.keyboard.dismissed;
    expect(before).toBeGreaterThan(0);
    t.store.dispatch(videoCallSlice.actions.setVideoCallMinimized(true));
    expect(t.keyboard.dismissed).toBe(before);
    t.store.dispatch(videoCallSlice.actions.setVideoCallMinimized(false));
    // Going back to full screen counts as showing an overlay again, so exactly one more dismissal
    // is expected.
    expect(t.keyboard.dismissed).toBe(before + 1);
  });

  it('drops signals after it stopped, and clears its timer', async () => {
    const t = setup();
    t.signal(storeInvite(42));
    // Stops while the call is ringing, when the ring timer, the signal listener and the lobby hold
    // are all in place and have to be undone.
    t.stop();
    expect(t.listenerCount()).toBe(0);
    // A ring timer that was still armed would now decline call 42 with a push.
    jest.advanceTimersByTime(RING_TIMEOUT_MS);
    await t.flush();
    expect(t.pushes).toEqual([]);
    expect(t.holds.at(-1)).toBe('release videoCall');
  });
});
