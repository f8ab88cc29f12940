/*
 * Mounts the tracker with fake location and app state ports and checks what reaches the store and
 * how many position watches stay open; a second group runs the permission hook alone. The fake's
 * answers are set before mounting, since the first check starts by itself. Later changes come from
 * emitted fixes, app state events or a moved clock, wrapped in act so that their effects are done
 * before the checks.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';

import { createFakeAppState } from '@/platform/fakes/appState';
import { createFakeLocation } from '@/platform/fakes/location';
import { createTestProviders } from '@/test/renderWithProviders';

import { LocationTracker, WATCH_OPTIONS } from './LocationTracker';
import { useLocationPermission } from './locationPermission';

/**
 * Replaced before each test, so recorded calls and watches start out empty. The providers are
 * built by a function for the same reason: it picks up the current fakes when called.
 */
let fakeLocation = createFakeLocation();
let fakeAppState = createFakeAppState();

/**
 * Accuracy is what the precision probe judges. In the tests below 20, 40 and 65 m pass as precise,
 * while 250 and 300 m do not.
 */
const fix = (accuracy: number | null, latitude = 60.39) => ({ latitude, longitude: 5.32, accuracy, timestamp: 1_766_000_000_000 });

const providers = () => createTestProviders({ ports: { location: fakeLocation.port, appState: fakeAppState.port } });

async function mountTracker() {
  const { Wrapper, store } = providers();
  const view = await render(<LocationTracker />, { wrapper: Wrapper });
  return { store, view };
}

/**
 * Runs the hook without the tracker, so the tracker's start question and retry timer cannot add to
 * the counted calls.
 */
const renderPermission = () => renderHook(() => useLocationPermission(), { wrapper: providers().Wrapper });

beforeEach(() => {
  fakeLocation = createFakeLocation();
  fakeAppState = createFakeAppState();
});

describe('LocationTracker', () => {
  it('with a precise grant settles at once, asks nothing and keeps one watch feeding the position', async () => {
    const { store } = await mountTracker();
    // Settled is written from an effect after the asynchronous permission check, hence the wait.
    await waitFor(() => expect(store.getState().onboarding.locationPermissionSettled).toBe(true));
    expect(store.getState().myLocation).toMatchObject({ grantLocationPermission: true, loadingCoords: false });
    expect(fakeLocation.calls).not.toContain('requestPermission');
    await waitFor(() => expect(fakeLocation.activeWatches()).toHaveLength(1));
    expect(fakeLocation.watches[0].options).toEqual(WATCH_OPTIONS);

    await act(async () => fakeLocation.emit(fix(5, 60.4)));
    // The fix's latitude and longitude arrive as lat and lng. Speed and altitude are missing from
    // the fix, so the exact match also proves that no empty fields are stored for them.
    expect(store.getState().myLocation.coords).toEqual({ lat: 60.4, lng: 5.32, accuracy: 5, timestamp: 1_766_000_000_000 });
  });

  it.each([
    { name: 'a refusal', answer: { status: 'denied', canAskAgain: true } as const },
    { name: 'a refusal that cannot be asked again', answer: { status: 'denied', canAskAgain: false } as const },
  ])('asks once when undetermined and settles after $name, without a watch', async ({ answer }) => {
    fakeLocation.setPermission({ status: 'undetermined', canAskAgain: true });
    fakeLocation.setRequestAnswer(answer);
    const { store } = await mountTracker();
    await waitFor(() => expect(store.getState().onboarding.locationPermissionSettled).toBe(true));
    // One request is the limit even when the refusal could be asked again, since the start
    // question counts as done after its first answer.
    expect(fakeLocation.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
    expect(store.getState().myLocation.grantLocationPermission).toBe(false);
    expect(fakeLocation.watches).toHaveLength(0);
  });

  it('treats a permission service that throws as denied and still settles after asking', async () => {
    // A failed read must still move the status away from unknown, as the tracker asks only after
    // that. The request then fails too, and settling must not depend on its success.
    fakeLocation.setPermission(new Error('service down'));
    fakeLocation.setRequestAnswer(new Error('service down'));
    const { store } = await mountTracker();
    await waitFor(() => expect(store.getState().onboarding.locationPermissionSettled).toBe(true));
    expect(store.getState().myLocation.grantLocationPermission).toBe(false);
    expect(store.getState().myLocation.loadingCoords).toBe(false);
  });

  // When the grant tells no accuracy, a position decides. The last known fix at 65 m is enough
  // although the current one is at 500 m, while a fresh fix at 250 m is too coarse. A grant marked
  // coarse is not ready even with a fix at 10 m.
  it.each([
    { name: 'coarse grant', permission: { status: 'granted', canAskAgain: true, accuracy: 'coarse' } as const, last: null, current: fix(10), ready: false },
    { name: 'no accuracy, last position at 65 m', permission: { status: 'granted', canAskAgain: true } as const, last: fix(65), current: fix(500), ready: true },
    { name: 'no accuracy, fresh position at 250 m', permission: { status: 'granted', canAskAgain: true } as const, last: null, current: fix(250), ready: false },
  ])('$name: ready is $ready', async ({ permission, last, current, ready }) => {
    fakeLocation.setPermission(permission);
    fakeLocation.setLastKnown(last);
    fakeLocation.setCurrent(current);
    const { store } = await mountTracker();
    await waitFor(() => expect(store.getState().onboarding.locationPermissionSettled).toBe(true));
    await waitFor(() => expect(store.getState().myLocation.grantLocationPermission).toBe(ready));
    expect(fakeLocation.activeWatches()).toHaveLength(ready ? 1 : 0);
  });

  it('retries a failed precision probe 500 ms later and then starts the watch', async () => {
    // Switched on before mounting, so that the tracker's retry timeout is created on the fake
    // clock.
    jest.useFakeTimers();
    try {
      fakeLocation.setPermission({ status: 'granted', canAskAgain: true });
      // The grant has no accuracy, so a probe is needed. Its failure leaves the precision unknown,
      // the state in which the tracker plans a retry.
      fakeLocation.setCurrent(new Error('no fix'));
      const { store } = await mountTracker();
      // Lets the promises of the first check finish without moving the clock.
      await act(async () => {});
      expect(store.getState().myLocation.grantLocationPermission).toBe(false);
      fakeLocation.setCurrent(fix(20));
      // After 499 ms the count is still the one failed probe. The next millisecond completes the
      // 500 and fires the retry.
      await act(async () => jest.advanceTimersByTime(499));
      expect(fakeLocation.calls.filter((call) => call === 'current')).toHaveLength(1);
      await act(async () => jest.advanceTimersByTime(1));
      await act(async () => {});
      expect(store.getState().myLocation.grantLocationPermission).toBe(true);
      expect(fakeLocation.activeWatches()).toHaveLength(1);
    } finally {
      // Restored even when a check fails, so later tests do not run on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('re-checks silently on return to the app and never runs a second watch', async () => {
    const { store } = await mountTracker();
    await waitFor(() => expect(fakeLocation.activeWatches()).toHaveLength(1));
    // Counted after the first watch is up, so that the return to the app must add exactly one
    // read.
    const reads = fakeLocation.calls.filter((call) => call === 'getPermission').length;
    await act(async () => fakeAppState.emit('background'));
    await act(async () => fakeAppState.emit('active'));
    await waitFor(() => expect(fakeLocation.calls.filter((call) => call === 'getPermission')).toHaveLength(reads + 1));
    expect(fakeLocation.activeWatches()).toHaveLength(1);
    expect(store.getState().onboarding.locationPermissionSettled).toBe(true);
  });

  it('stops the watch when precision is lost and when it goes away', async () => {
    const { view } = await mountTracker();
    await waitFor(() => expect(fakeLocation.activeWatches()).toHaveLength(1));
    // Changing the fake's answer has no effect by itself; the active event below makes the hook
    // read it again.
    fakeLocation.setPermission({ status: 'granted', canAskAgain: true, accuracy: 'coarse' });
    await act(async () => fakeAppState.emit('active'));
    await waitFor(() => expect(fakeLocation.activeWatches()).toHaveLength(0));
    fakeLocation.setPermission({ status: 'granted', canAskAgain: true, accuracy: 'fine' });
    await act(async () => fakeAppState.emit('active'));
    await waitFor(() => expect(fakeLocation.activeWatches()).toHaveLength(1));
    // The tracker is still ready here, so the watch can only be removed by the cleanup on unmount.
    await view.unmount();
    expect(fakeLocation.activeWatches()).toHaveLength(0);
  });
});

describe('useLocationPermission precision probe', () => {
  it('reuses a successful probe for 15 s and probes again after', async () => {
    fakeLocation.setPermission({ status: 'granted', canAskAgain: true });
    fakeLocation.setCurrent(fix(40));
    // Only Date.now is pinned. Timers stay real, and the age of the probe is set by hand.
    const nowSpy = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      const { result } = await renderPermission();
      await waitFor(() => expect(result.current.accuracyStatus).toBe('precise'));
      expect(fakeLocation.calls.filter((call) => call === 'current')).toHaveLength(1);

      // One millisecond short of 15 s the earlier result of 40 m still holds and no new position
      // is read.
      nowSpy.mockReturnValue(1_000_000 + 14_999);
      await act(async () => void (await result.current.checkLocationPermission({ silent: true })));
      expect(fakeLocation.calls.filter((call) => call === 'current')).toHaveLength(1);
      expect(result.current.coordsAccuracy).toBe(40);

      // At exactly 15,000 ms the result is too old, so the 300 m fix is read and turns the status
      // to approximate.
      nowSpy.mockReturnValue(1_000_000 + 15_000);
      fakeLocation.setCurrent(fix(300));
      await act(async () => void (await result.current.checkLocationPermission({ silent: true })));
      expect(result.current.accuracyStatus).toBe('approximate');
      expect(result.current.coordsAccuracy).toBe(300);
    } finally {
      nowSpy.mockRestore();
    }
  });

  it('answers blocked for a refusal that cannot be asked again', async () => {
    fakeLocation.setPermission({ status: 'denied', canAskAgain: false });
    const { result } = await renderPermission();
    await waitFor(() => expect(result.current.isPermissionBlocked).toBe(true));
    // Without a grant there is no precision to report: the status stays unknown and the accuracy
    // null.
    expect(result.current).toMatchObject({ accuracyStatus: 'unknown', coordsAccuracy: null, canAskAgain: false, isLocationReady: false });
  });
});
