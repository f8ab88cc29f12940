/*
 * Renders the nearby list in a test router on a fake clock and checks the chip that keeps only
 * stores with staff assistance at the moment. The helper queues the HTTP answer and fills in
 * permission and position before rendering, so the list can fetch at once. Time is then moved by
 * hand to see the filter change without a press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import type { NearbyStore } from '@/backend/types';
import { setLoadingCoords, setLocationPermission, setMyCoords } from '@/core/slices/myLocation';
import { setLocationPermissionSettled } from '@/core/slices/onboarding';
import { createTestProviders } from '@/test/renderWithProviders';

import { NearbyStores } from './NearbyStores';
import { apiStore, makeAccess, makeStore } from '@/test/storeFixtures';
import { STATUS_REDRAW_MS } from './useDisplayedStores';

/**
 * The first two ranges meet without overlapping, one ending at 17:00 and the next starting at
 * 17:01. The third store has another access fact but no hours, so the chip must drop it.
 */
const STORES: NearbyStore[] = [
  makeStore({ id: '1', name: 'Day shop', chain: 'vorn', distance: 100, access: makeAccess({ assistanceHours: { from: '09:00', to: '17:00' } }) }),
  makeStore({ id: '2', name: 'Late shop', chain: 'vorn', distance: 200, access: makeAccess({ assistanceHours: { from: '17:01', to: '21:00' } }) }),
  makeStore({ id: '3', name: 'Facts shop', distance: 300, access: makeAccess({ hearingLoop: true }) }),
];
const CHIP = /^Assistance now/;

async function setup(stores: NearbyStore[]) {
  const providers = createTestProviders({ language: 'en' });
  providers.fakes.http.respond(200, { stores: stores.map(apiStore) });
  providers.store.dispatch(setLocationPermissionSettled(true));
  providers.store.dispatch(setLocationPermission(true));
  providers.store.dispatch(setLoadingCoords(false));
  providers.store.dispatch(setMyCoords({ lat: 60.79, lng: 11.07, accuracy: 5, timestamp: 1 }));
  await renderRouter({ _layout: () => <Stack />, index: () => <NearbyStores testMode={false} /> }, { initialUrl: '/', wrapper: providers.Wrapper });
  // Lets the fetch finish, so the rows are there when the test goes on.
  await act(async () => {});
}

/**
 * Returns names in this fixed order whatever the order on screen, so it proves presence and not
 * sorting.
 */
const shown = () => ['Day shop', 'Late shop', 'Facts shop'].filter((name) => screen.queryByText(name) !== null);

describe('"Assistance now" chip', () => {
  // Months count from zero, so 2 is March. The time is local and lies one minute before the first
  // range ends.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2030, 2, 1, 16, 59, 0) }));
  afterEach(() => jest.useRealTimers());

  it('keeps the stores whose assistance hours include the time, and follows the clock across the boundary', async () => {
    await setup(STORES);
    const chip = screen.getByRole('button', { name: CHIP });
    expect(chip).not.toBeSelected();
    await fireEvent.press(chip);
    expect(screen.getByRole('button', { name: CHIP })).toBeSelected();
    expect(shown()).toEqual(['Day shop']);

    // 17:00:00 still counts (both ends are included), 17:01:00 hands over to the late shop.
    await act(async () => jest.advanceTimersByTime(STATUS_REDRAW_MS));
    expect(shown()).toEqual(['Day shop']);
    await act(async () => jest.advanceTimersByTime(STATUS_REDRAW_MS));
    expect(shown()).toEqual(['Late shop']);

    // Pressing this chip again turns the filter off, unlike a chain chip, which stays chosen.
    await fireEvent.press(screen.getByRole('button', { name: CHIP }));
    expect(shown()).toEqual(['Day shop', 'Late shop', 'Facts shop']);
  });

  it('says so when no store offers assistance now', async () => {
    // 22:00 is past both ranges. The clock is moved before rendering, so the first draw already
    // uses it.
    jest.setSystemTime(new Date(2030, 2, 1, 22, 0, 0));
    await setup(STORES);
    await fireEvent.press(screen.getByRole('button', { name: CHIP }));
    expect(shown()).toEqual([]);
    expect(screen.getByText('No store nearby offers staff assistance right now')).toBeOnTheScreen();
  });

  it('is not offered when no store gives assistance hours', async () => {
    await setup([makeStore({ id: '9', name: 'Plain shop', distance: 50 })]);
    expect(screen.getByText('Plain shop')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: CHIP })).toBeNull();
  });
});
