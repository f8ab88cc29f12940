/*
 * Runs the call orchestration on a real Redux store, while the lobby, the backend and the toast
 * host are stubs. It covers the permission answer, the guards on starting a call and the delayed
 * info toast. Every test builds its own set through the setup function, so no call state carries
 * over. The lobby stub rejects, so a start that passes the guards still ends in a reset; whether
 * the lobby was asked shows how far it came.
 */
import { configureStore } from '@reduxjs/toolkit';

import { createLogger } from '@/core/logger';
import { createFakePermissions } from '@/platform/fakes/permissions';
import type { Notice } from '@/ui/controls/notify';

import { createVideoCallOrchestration } from './orchestration';
import { setIncomingInvite, videoCallSlice } from './videoCallSlice';

function setup({ permissions = createFakePermissions() } = {}) {
  const store = configureStore({ reducer: { videoCall: videoCallSlice.reducer } });
  const toasts: Notice[] = [];
  const getOrCreateChannel = jest.fn(() => Promise.reject(new Error('no lobby in this test')));
  const orchestration = createVideoCallOrchestration({
    getState: store.getState,
    dispatch: store.dispatch,
    getOrCreateChannel,
    getChatUserId: async () => 'u1',
    fetchVideoToken: () => Promise.reject(new Error('no backend in this test')),
    apiBase: 'http://companion.test',
    permissions: permissions.port,
    notify: (toast) => toasts.push(toast),
    translate: (key) => `[${key}]`,
    logger: createLogger({ enabled: false }),
  });
  return { store, toasts, getOrCreateChannel, orchestration, permissions };
}

describe('requestVideoCallPermissions', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['blocked', false],
    [new Error('permission service down'), false],
  ] as const)('answers %p with %p, asking once for both', async (answer, expected) => {
    // The Error row must come out as false too: the orchestration catches a failed request, so a
    // caller needs no catch of its own.
    const t = setup({ permissions: createFakePermissions({ cameraAndMicrophone: answer }) });
    await expect(t.orchestration.requestVideoCallPermissions()).resolves.toBe(expected);
    expect(t.permissions.calls).toEqual(['requestCameraAndMicrophone']);
  });
});

describe('startOutgoingVideoCall guards', () => {
  it('gives false and sends nothing while a call rings', async () => {
    const t = setup();
    // The invite takes the slice off "idle", so the first guard answers false before the store id
    // is looked at. That is why no toast appears either.
    t.store.dispatch(setIncomingInvite({ callId: 3, room: 'r', storeId: '2', userId: 'u1', from: 'admin' }));
    await expect(t.orchestration.startOutgoingVideoCall(2)).resolves.toBe(false);
    expect(t.getOrCreateChannel).not.toHaveBeenCalled();
    expect(t.store.getState().videoCall.status).toBe('ringing');
    expect(t.toasts).toEqual([]);
  });

  it.each([null, undefined])('shows the no-store error for %p and stays idle', async (storeId) => {
    const t = setup();
    await expect(t.orchestration.startOutgoingVideoCall(storeId)).resolves.toBe(false);
    expect(t.toasts).toEqual([{ type: 'error', text1: '[videoCall.noStore]' }]);
    expect(t.store.getState().videoCall.status).toBe('idle');
    expect(t.getOrCreateChannel).not.toHaveBeenCalled();
  });

  it('lets two taps in one moment start one call', async () => {
    const t = setup();
    const first = t.orchestration.startOutgoingVideoCall(2);
    // Nothing is awaited between the two taps. The first runs up to its first wait and has already
    // set "outgoing", so the second finds the call started.
    const second = t.orchestration.startOutgoingVideoCall(2);
    await expect(second).resolves.toBe(false);
    await first;
    expect(t.getOrCreateChannel).toHaveBeenCalledTimes(1);
  });
});

describe('showVideoCallInfoToast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['with a second line', 'Hei', 'Vi ringer tilbake', { text2: 'Vi ringer tilbake' }],
    ['without an empty second line', 'Hei', '', {}],
    ['without a second line', 'Hei', undefined, {}],
  ])('shows an info toast at the top 400 ms later, %s', (_case, text1, text2, extra) => {
    const t = setup();
    t.orchestration.showVideoCallInfoToast(text1, text2);
    // One millisecond short of the 400 ms delay nothing may show; the next one fires the timer.
    jest.advanceTimersByTime(399);
    expect(t.toasts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(t.toasts).toEqual([{ type: 'info', text1, ...extra, visibilityTime: 5000, position: 'top' }]);
  });
});
