/*
 * Runs the app's call side against a started companion service, with a staff client on the other
 * end of the lobby. Each test makes its own customer, which has a real store, lobby and
 * orchestration and records the signals and log lines it receives. A typical test starts a call,
 * waits for the echoed invite to learn the real call id, and uses that id for the next step. The
 * customer only records signals and does not act on them, so the tests make some state changes
 * themselves. The first group shares one service with LiveKit settings; the last starts its own
 * without them.
 */
import { configureStore } from '@reduxjs/toolkit';
import type { Channel } from 'phoenix';

import { LiveKitNotConfiguredError } from '@/backend/errors';
import { createLogger } from '@/core/logger';
import { makeAppVideoCalls, startCompanion } from '@/test/companionHarness';
import { staffOfStore } from '@/test/staffSide';

import { isLiveKitConfigError } from './liveKitPolicy';
import { pushVideoAccept, pushVideoReject } from './signaling';
import type { VideoSignal } from './types';
import { setVideoCallConnecting, videoCallSlice } from './videoCallSlice';

type Companion = Awaited<ReturnType<typeof startCompanion>>;

const STORE = 2;
const LIVEKIT = { url: 'wss://lk.int.test', apiKey: 'APIintegration', apiSecret: 'integration-secret-of-forty-characters-xx' };

let serial = 0;

/** The app's call side for one customer: store, lobby, backend and the signals it hears. */
function customer(companion: Companion) {
  serial += 1;
  // The counter separates customers within a run and the time separates runs, so signals meant for
  // one test's user do not match another's.
  const userId = `caller${serial}x${Date.now().toString(36)}`;
  const lines: string[] = [];
  const record = (...args: unknown[]) => lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  // All three log levels go to one list, so a test can search everything that was logged, whatever
  // its level.
  const logger = createLogger({ enabled: true, sink: { log: record, warn: record, error: record } });
  const store = configureStore({ reducer: { videoCall: videoCallSlice.reducer } });
  const { lobby, video, toasts } = makeAppVideoCalls(companion.service.url, userId, { store, logger });
  const signals: VideoSignal[] = [];
  let channel: Channel | null = null;
  let detach = () => {};
  // As the call handler does: follow the lobby channel and listen on whichever is current.
  lobby.subscribeLobbyChannel((next) => {
    // The old listener goes before the new channel is taken over; otherwise signals could be
    // recorded twice or from a channel no longer current. When the channel becomes null, an empty
    // function takes the detach's place, so the next change can call it without a check.
    detach();
    channel = next;
    detach = next ? video.attachVideoSignaling(next, { onSignal: (signal) => signals.push(signal) }) : () => {};
  });
  const nextSignal = (matches: (signal: VideoSignal) => boolean) =>
    new Promise<VideoSignal>((resolve, reject) => {
      const started = Date.now();
      const poll = () => {
        // Searches from the start of the list, so a signal that came before the wait began is
        // found as well. With several matches the oldest wins, so a test that needs a later one
        // must narrow the condition.
        const hit = signals.find(matches);
        if (hit) return resolve(hit);
        // Gives up after three seconds with an error that names the cause, before a test would
        // hang on a signal that never comes.
        if (Date.now() - started > 3000) return reject(new Error('no matching video_signal'));
        setTimeout(poll, 10);
      };
      poll();
    });
  return {
    userId,
    store,
    lobby,
    video,
    toasts,
    lines,
    signals,
    nextSignal,
    // A function and not a value, because the variable changes with each lobby update and a copy
    // would stay null.
    channel: () => channel,
    close: () => new Promise<void>((resolve) => lobby.socket.disconnect(resolve)),
  };
}

describe('calls against the companion service', () => {
  let companion: Companion;
  let staff: Awaited<ReturnType<typeof staffOfStore>>;
  const customers: ReturnType<typeof customer>[] = [];
  const newCustomer = () => {
    const c = customer(companion);
    customers.push(c);
    return c;
  };

  beforeAll(async () => {
    companion = await startCompanion({ livekit: LIVEKIT });
    staff = await staffOfStore(companion.service.url, STORE);
  });
  afterAll(async () => {
    // Clients close before the service, so they leave while it still answers.
    await Promise.all(customers.map((c) => c.close()));
    await staff.close();
    await companion.close();
  });

  it('answers the invite with a video_signal that carries the real call id, to both sides', async () => {
    const c = newCustomer();
    await expect(c.video.startOutgoingVideoCall(STORE)).resolves.toBe(true);
    // The push reply does not fill in the invite: the store keeps call id 0 and an empty room even
    // after a successful start. The real values arrive with the echoed signal checked next.
    expect(c.store.getState().videoCall).toMatchObject({
      status: 'outgoing',
      invite: { callId: 0, room: '', storeId: '2', userId: '', from: 'user' },
    });

    const echo = await c.nextSignal((s) => s.type === 'video_invite');
    expect(echo).toMatchObject({ from: 'user', initiatedBy: 'user', status: 'ringing', storeId: '2', userId: c.userId });
    expect(echo.callId).toBeGreaterThan(0);
    expect(echo.room).not.toBe('');
    await staff.inbox.find('video_signal', (p) => p.type === 'video_invite' && p.call_id === echo.callId && p.user_id === c.userId);
    expect(c.toasts).toEqual([]);
  });

  it('resets a call whose lobby join is refused to "idle" without a toast', async () => {
    const c = newCustomer();
    // The service refuses the lobby of store 999, so the start fails while waiting for the
    // channel, before any invite is pushed. The state had already gone to "outgoing", and the
    // catch branch takes it back.
    await expect(c.video.startOutgoingVideoCall(999)).resolves.toBe(false);
    expect(c.store.getState().videoCall.status).toBe('idle');
    expect(c.store.getState().videoCall.invite).toBeNull();
    expect(c.toasts).toEqual([]);
    expect(c.lines.some((line) => line.includes('Outgoing video call failed:'))).toBe(true);
  });

  it('connects an accepted call with a token and never logs the token', async () => {
    const c = newCustomer();
    await c.video.startOutgoingVideoCall(STORE);
    const echo = await c.nextSignal((s) => s.type === 'video_invite');
    await staff.push('video_accept', { call_id: echo.callId });
    const accepted = await c.nextSignal((s) => s.type === 'video_accepted');
    expect(accepted).toMatchObject({ callId: echo.callId, from: 'admin', status: 'accepted' });

    // Set by hand, since connecting a call does not set this state itself; it only writes the
    // finished session.
    c.store.dispatch(setVideoCallConnecting());
    await c.video.connectVideoCall({ callId: echo.callId, room: echo.room, storeId: echo.storeId, userId: echo.userId, from: 'user' });
    const { status, session, invite } = c.store.getState().videoCall;
    expect(status).toBe('active');
    expect(invite).toBeNull();
    expect(session).toMatchObject({ callId: echo.callId, room: echo.room, url: LIVEKIT.url, storeId: '2', userId: c.userId });
    // The shape of a JWT: three base64url parts joined by dots.
    expect(session?.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const logged = c.lines.find((line) => line.includes('LiveKit token received — connecting'));
    expect(logged).toContain(String(echo.callId));
    // The log entry lists the call id, room, address and identity one by one. Logging the whole
    // grant would put the token in these lines and fail here.
    expect(c.lines.some((line) => line.includes(session!.token))).toBe(false);
  });

  it('sends a hang-up to the staff and swallows a refused one', async () => {
    const c = newCustomer();
    await c.video.startOutgoingVideoCall(STORE);
    const echo = await c.nextSignal((s) => s.type === 'video_invite');
    await expect(c.video.hangupActiveVideoCall(c.channel(), echo.callId)).resolves.toBeUndefined();
    await staff.inbox.find('video_signal', (p) => p.type === 'video_hangup' && p.call_id === echo.callId && p.from === 'user');

    // No call has this id, so the service refuses the push. The refusal ends as a warning, because
    // the user is leaving the call anyway and has nothing to act on.
    await expect(c.video.hangupActiveVideoCall(c.channel(), 987654)).resolves.toBeUndefined();
    expect(c.lines.some((line) => line.includes('video_hangup failed:') && line.includes('unknown call'))).toBe(true);
    // Without a channel the hang-up returns before pushing anything.
    await expect(c.video.hangupActiveVideoCall(null, echo.callId)).resolves.toBeUndefined();
  });

  it('fails a refused call push with the service’s reply and a push on a left channel at once', async () => {
    const c = newCustomer();
    const channel = await c.lobby.acquireLobbyChannel('videoCall', STORE);
    // Unlike the hang-up above, the bare push does not swallow a refusal; the caller gets the
    // reply object as it came.
    await expect(pushVideoAccept(channel, 987654)).rejects.toEqual({ reason: 'unknown call' });
    c.lobby.releaseLobbyChannel('videoCall');
    // After the release the push fails on the client, so the error is the "not joined" one and not
    // a reply about the unknown call.
    await expect(pushVideoReject(channel, 1)).rejects.toThrow(new Error('channel not joined for video_reject'));
  });

  it('hears the store’s own call as a ringing invite from the staff', async () => {
    const c = newCustomer();
    // Joins the lobby without starting a call, under a different holder name, so the invite that
    // follows can only come from the staff.
    await c.lobby.acquireLobbyChannel('customerSupport', STORE);
    await staff.push('video_invite', { user_id: c.userId });
    const ring = await c.nextSignal((s) => s.type === 'video_invite' && s.from === 'admin');
    expect(ring).toMatchObject({ status: 'ringing', storeId: '2', userId: c.userId });
    expect(ring.callId).toBeGreaterThan(0);
    // A staff invite must carry all the fields the parser asks for; a missing one would have left
    // an "Ignoring" line.
    expect(c.lines.filter((line) => line.includes('Ignoring'))).toEqual([]);
  });
});

describe('a call without LiveKit settings on the service', () => {
  it('fails the connect with the not-configured error and leaves the call "connecting"', async () => {
    const companion = await startCompanion();
    const c = customer(companion);
    try {
      await c.video.startOutgoingVideoCall(STORE);
      const echo = await c.nextSignal((s) => s.type === 'video_invite');
      c.store.dispatch(setVideoCallConnecting());
      // Turns the rejection into a value, so that the same error can be checked twice below.
      const failure = await c.video
        .connectVideoCall({ callId: echo.callId, room: echo.room, storeId: echo.storeId, userId: c.userId, from: 'user' })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LiveKitNotConfiguredError);
      // No address is passed, so the error's class alone decides the answer.
      expect(isLiveKitConfigError(failure)).toBe(true);
      // The token request fails before the session is written, and connecting has no reset of its
      // own. Ending the call is left to the caller, which has the error to explain it with.
      expect(c.store.getState().videoCall.status).toBe('connecting');
    } finally {
      // In a finally block, so a failed check does not leave the socket and the service open.
      await c.close();
      await companion.close();
    }
  });
});
