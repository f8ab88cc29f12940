/*
 * Tests the core slices through a real store built on fake platform ports, so the reducers run as
 * they are wired into the root state. Actions are dispatched and the resulting state is compared,
 * first for the initial values, then for the beacon, location and onboarding rules. The last test
 * drives the app-state feed from a fake platform and follows its events into the store.
 */
import { createFakeColorScheme } from '@/platform/fakes/colorScheme';
import { createFakeKvStore } from '@/platform/fakes/kvStore';

import { startAppStateFeed } from '../appStateFeed';
import { createLogger } from '../logger';
import { SLICE_NAMES } from '../sliceNames';
import { createKeyValueWrapper, createStorage } from '../storage';
import { createAppStore } from '@/root/store';
import { createFakeAppState } from '@/platform/fakes/appState';
import { setCurrentAppState } from './appState';
import {
  clearBeaconLiveProximity,
  completeInitialBeaconCheck,
  setBeaconDetected,
  setBeaconLiveProximity,
  setBeaconStoreId,
  setBeaconSupportUnavailable,
} from './beacon';
import { setLoadingCoords, setLocationPermission, setMyCoords } from './myLocation';
import { setImpairmentOnboardingComplete, setLocationPermissionSettled } from './onboarding';

/**
 * Each call builds a new store on an empty fake key-value store with logging off, so no state
 * passes from one test to the next.
 */
const makeStore = () => {
  const logger = createLogger({ enabled: false });
  const storage = createStorage(createKeyValueWrapper(createFakeKvStore().store, logger));
  return createAppStore({ services: { storage, logger, colorScheme: createFakeColorScheme().port } });
};

const proximity = {
  rssi: -62,
  metersApprox: 2.4,
  band: 'near',
  instanceId: '0a1b2c3d4e5f',
  store: 'Torget',
  name: 'Entrance',
  location: 'by the door',
  isTesting: false,
};

describe('root state', () => {
  it('holds the core slices in their order with their initial values', () => {
    const state = makeStore().getState();
    const order = Object.values(SLICE_NAMES);
    const keys = Object.keys(state);
    // Filtering the expected order by the keys present lets a slice be absent, but two slices that
    // swap places fail, and so does a key that SLICE_NAMES lacks, because the filtered list would
    // not contain it.
    expect(keys).toEqual(order.filter((name) => keys.includes(name)));
    // Only the fields listed are compared, so the Bluetooth facts and the slices not named here
    // may hold other values without failing this test.
    expect(state).toMatchObject({
      appState: { currentAppState: 'active' },
      beacon: { detected: false, storeId: null, supportUnavailable: false, initialBeaconCheckPending: true, liveProximity: null, scanHold: null },
      myLocation: {
        coords: { lat: null, lng: null, accuracy: null, timestamp: null },
        grantLocationPermission: false,
        loadingCoords: true,
      },
      onboarding: {
        locationPermissionSettled: false,
        bluetoothPermissionPrompted: false,
        bluetoothPermissionSettled: false,
        impairmentOnboardingComplete: false,
      },
    });
  });

  // Redux Toolkit joins the slice name and the reducer's key with a slash, so renaming either one
  // changes the action type.
  it('names action types after the slice', () => {
    expect(setBeaconDetected(true).type).toBe('beacon/setBeaconDetected');
    expect(setCurrentAppState('background').type).toBe('appState/setCurrentAppState');
    expect(setImpairmentOnboardingComplete(true).type).toBe('onboarding/setImpairmentOnboardingComplete');
  });
});

describe('beacon reducers', () => {
  // Each row replays its actions in order on a new store and names only the fields it is about. In
  // the first row the id becomes 7, support unavailable turns true, and detection then clears that
  // flag while the id stays 7. In the second row the id 42 is dropped by leaving, and the initial
  // check stays pending.
  it.each([
    {
      name: 'detection ends the initial check and clears support-unavailable',
      actions: [setBeaconStoreId(7), setBeaconSupportUnavailable(true), setBeaconDetected(true)],
      expected: { detected: true, storeId: 7, supportUnavailable: false, initialBeaconCheckPending: false },
    },
    {
      name: 'leaving clears the store id after it was set',
      actions: [setBeaconStoreId(42), setBeaconDetected(false)],
      expected: { detected: false, storeId: null, supportUnavailable: false, initialBeaconCheckPending: true },
    },
    {
      name: 'support unavailable ends the initial check',
      actions: [setBeaconSupportUnavailable(true)],
      expected: { supportUnavailable: true, initialBeaconCheckPending: false },
    },
    {
      name: 'support available again leaves the initial check pending',
      actions: [setBeaconSupportUnavailable(false)],
      expected: { supportUnavailable: false, initialBeaconCheckPending: true },
    },
    {
      name: 'the store id may be set while not detected',
      actions: [setBeaconStoreId(3)],
      expected: { detected: false, storeId: 3 },
    },
    {
      name: 'the initial check completes once and for all',
      actions: [completeInitialBeaconCheck(), setBeaconDetected(false)],
      expected: { initialBeaconCheckPending: false },
    },
    {
      name: 'live proximity is set and cleared',
      actions: [setBeaconLiveProximity(proximity), clearBeaconLiveProximity()],
      expected: { liveProximity: null },
    },
  ])('$name', ({ actions, expected }) => {
    const store = makeStore();
    actions.forEach((action) => store.dispatch(action));
    expect(store.getState().beacon).toMatchObject(expected);
  });

  it('keeps the proximity record as given', () => {
    const store = makeStore();
    store.dispatch(setBeaconLiveProximity(proximity));
    expect(store.getState().beacon.liveProximity).toEqual(proximity);
  });
});

describe('location and onboarding reducers', () => {
  const position = { lat: 60.39, lng: 5.32, accuracy: 8, timestamp: 1_700_000_000_000 };

  it('keeps the last position when a position update carries none', () => {
    const store = makeStore();
    store.dispatch(setMyCoords(position));
    // The payload is undefined, so the reducer leaves the state alone and the position from the
    // dispatch before must still be there.
    store.dispatch(setMyCoords(undefined));
    expect(store.getState().myLocation.coords).toEqual(position);
  });

  it('changes only the named field', () => {
    const store = makeStore();
    store.dispatch(setLocationPermission(true));
    store.dispatch(setLoadingCoords(false));
    store.dispatch(setLocationPermissionSettled(true));
    expect(store.getState().myLocation).toMatchObject({ grantLocationPermission: true, loadingCoords: false });
    // This compares the whole slice, not a part of it: a second flag changed by mistake would
    // fail, and so would a notification flag that had been given a value.
    expect(store.getState().onboarding).toEqual({
      locationPermissionSettled: true,
      bluetoothPermissionPrompted: false,
      bluetoothPermissionSettled: false,
      impairmentOnboardingComplete: false,
    });
  });
});

describe('app-state feed', () => {
  it('follows the platform to the background and back, and stops when unsubscribed', () => {
    const store = makeStore();
    const platform = createFakeAppState();
    const seen: string[] = [];
    // Redux calls the listener after every dispatch, so the list gets an entry even when the value
    // is unchanged. Subscribing before the feed starts means a dispatch made during its start
    // would show up too.
    store.subscribe(() => seen.push(store.getState().appState.currentAppState));
    const stop = startAppStateFeed(platform.port, store);
    platform.emit('background');
    platform.emit('active');
    stop();
    // Sent after the stop, so "inactive" must not reach the list.
    platform.emit('inactive');
    expect(seen).toEqual(['background', 'active']);
    // The count shows that the feed removed its listener from the platform, rather than staying
    // attached and ignoring events.
    expect(platform.listenerCount()).toBe(0);
  });
});
