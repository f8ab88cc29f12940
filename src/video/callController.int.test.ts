/*
 * Runs the call controller, the store slice and the lobby client against a companion service
 * started for the suite, with a staff client playing the store. Each test creates its own
 * customer, has the staff push signals, and polls until the expected state appears. Customers are
 * collected as they are made and closed before the staff and the service, so their sockets do not
 * outlive the server.
 */
import { combineReducers, configureStore, type UnknownAction } from '@reduxjs/toolkit';

import { createLogger } from '@/core/logger';
import { makeAppVideoCalls, startCompanion } from '@/test/companionHarness';
import { staffOfStore } from '@/test/staffSide';

import { createVideoCallController } from './callController';
import { videoCallSlice } from './videoCallSlice';

type Companion = Awaited<ReturnType<typeof startCompanion>>;

const STORE = 2;

/**
 * Signals cross a socket, so their arrival can only be polled for. The condition is checked before
 * the first wait, and a timeout throws with the description of the step that did not happen.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 5000) {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`${what} (waited ${timeoutMs} ms)`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Counts customers within a run; together with the time in the user id it keeps one test's signals
 * from reaching another test's customer.
 */
let serial = 0;

/** The app's call handler for one customer, on the service's lobby and token endpoint. */
function customer(companion: Companion) {
  serial += 1;
  const userId = `handler${serial}x${Date.now().toString(36)}`;
  // Ignores every action, so the customer stays at store 2 throughout.
  const beacon = (state = { storeId: STORE as number | null }, _action: UnknownAction) => state;
  const store = configureStore({ reducer: combineReducers({ videoCall: videoCallSlice.reducer, beacon }) });
  const logger = createLogger({ enabled: false });
  const { lobby, video, toasts } = makeAppVideoCalls(companion.service.url, userId, { store, logger });
  const controller = createVideoCallController({
    store,
    lobby,
    sounds: { startIncomingCallRingtone: async () => {}, stopIncomingCallRingtone: async () => {}, attachIncomingMessageSounds: () => () => {} },
    video,
    // Returns the key itself, so toasts can be compared without depending on any language.
    translate: (key) => key,
    logger,
    dismissKeyboard: () => {},
  });
  const stop = controller.start();
  return {
    userId,
    store,
    lobby,
    video,
    controller,
    toasts,
    status: () => store.getState().videoCall.status,
    close: async () => {
      // The controller stops first and so no longer follows the lobby while the socket closes.
      stop();
      await new Promise<void>((resolve) => lobby.socket.disconnect(resolve));
    },
  };
}

describe('the call handler against the companion service', () => {
  let companion: Companion;
  let staff: Awaited<ReturnType<typeof staffOfStore>>;
  const customers: ReturnType<typeof customer>[] = [];
  const newCustomer = () => {
    const c = customer(companion);
    customers.push(c);
    return c;
  };

  beforeAll(async () => {
    companion = await startCompanion();
    staff = await staffOfStore(companion.service.url, STORE);
  });
  afterAll(async () => {
    await Promise.all(customers.map((c) => c.close()));
    await staff.close();
    await companion.close();
  });

  it('rings for the staff’s call and declines it with "video_reject" that reaches the staff', async () => {
    const c = newCustomer();
    await c.lobby.acquireLobbyChannel('customerSupport', STORE);
    const { call_id: callId } = await staff.push('video_invite', { user_id: c.userId });
    await until(() => c.status() === 'ringing', 'the handler rings');
    expect(c.store.getState().videoCall.invite).toMatchObject({ callId, from: 'admin', storeId: '2' });
    await c.controller.rejectIncomingCall();
    // Checked without polling: the call must already be idle when the decline resolves.
    expect(c.status()).toBe('idle');
    await staff.inbox.find('video_signal', (p) => p.type === 'video_rejected' && p.call_id === callId && p.from === 'user');
  });

  it('holds the lobby for the call after the screen let go, so the store’s hang-up still arrives', async () => {
    const c = newCustomer();
    await c.lobby.acquireLobbyChannel('customerSupport', STORE);
    const { call_id: callId } = await staff.push('video_invite', { user_id: c.userId });
    await until(() => c.status() === 'ringing', 'the handler rings');
    // By now the call has its own hold on the lobby, so the screen's release must not leave the
    // channel. If it did, the hang-up below would not arrive and the wait would time out.
    c.lobby.releaseLobbyChannel('customerSupport');
    await staff.push('video_hangup', { call_id: callId });
    await until(() => c.status() === 'idle', 'the store’s hang-up ends the ringing call');
  });

  it('connects an outgoing call the staff accept and, without LiveKit settings, ends it with the not-set-up toast', async () => {
    const c = newCustomer();
    await expect(c.video.startOutgoingVideoCall(STORE)).resolves.toBe(true);
    // The call starts without a usable id. The staff's accept has to name the real one, so the
    // test waits until the service's record has supplied it.
    await until(() => (c.controller.pendingCall()?.callId ?? 0) > 0, 'the service’s record of the call comes back');
    const callId = c.controller.pendingCall()!.callId;
    await staff.push('video_accept', { call_id: callId });
    await until(() => c.toasts.length > 0, 'the failure toast');
    expect(c.toasts).toEqual([{ type: 'error', text1: 'videoCall.livekitNotConfigured' }]);
    await until(() => c.status() === 'idle', 'the call returns to idle');
    // The store hears why, so its console can say it without asking for a room.
    const hangup = await staff.inbox.find('video_signal', (p) => p.type === 'video_hangup' && p.call_id === callId);
    expect(hangup).toMatchObject({ from: 'user', reason: 'video_not_configured' });
  });
});
