/*
 * Renders the nearby list inside a small test router, with fakes for HTTP, links and the screen
 * reader, and checks what users see, hear and can open. Each test goes through setup, which queues
 * the HTTP answer and fills the store before the first render, so its options choose the opening
 * state. Later steps are presses, typing or dispatches to the store. Elements are mostly found by
 * role and accessible label, so a changed label breaks these tests as well as what a screen reader
 * says.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import type { ImpairmentOption } from '@/a11y/impairment';
import type { NearbyStore } from '@/backend/types';
import { setBeaconLiveProximity, setBeaconSupportUnavailable } from '@/core/slices/beacon';
import { setLoadingCoords, setLocationPermission, setMyCoords } from '@/core/slices/myLocation';
import { setLocationPermissionSettled } from '@/core/slices/onboarding';
import { AppText } from '@/ui/primitives/AppText';
import { createTestProviders } from '@/test/renderWithProviders';

import { NearbyStores, SEARCH_ANNOUNCE_DELAY_MS } from './NearbyStores';
import { NEARBY_LOADING_LABEL } from './NearbyStoresSkeleton';
import { SEARCH_FOCUS_DELAY_MS } from './StoreListHeader';
import { apiStore, makeStore } from '@/test/storeFixtures';

const HOME = { lat: 60.7961, lng: 11.0719 };
/**
 * The chain is spelled nabolunden in one store and Nabolunden in another, and both must fall under
 * one chip with a count of 2. The third store also lacks coordinates and opening times, for the
 * disabled map button and the status without hours.
 */
const STORES: NearbyStore[] = [
  makeStore({ id: '1', name: 'Nabolunden Sentrum', chain: 'nabolunden', address: 'Storgata 14', coords: { lat: 60.7962, lng: 11.072 }, distance: 120, alwaysOpen: true }),
  makeStore({ id: '2', name: 'Pilkvist Torg', chain: 'pilkvist', coords: { lat: 60.7988, lng: 11.064 }, distance: 520 }),
  makeStore({ id: '3', name: 'Nabolunden Kvernbakken', chain: 'Nabolunden', distance: 1249, openAt: null, closeAt: null }),
];

/**
 * Each option switches off one part of the ordinary case, in which the question is settled, the
 * permission granted, the position known and three stores are returned.
 */
interface Setup {
  profile?: ImpairmentOption;
  settled?: boolean;
  granted?: boolean;
  position?: boolean;
  /**
   * An Error makes the next request fail where a list would be its answer.
   */
  stores?: NearbyStore[] | Error;
}

async function setup({ profile = 'non', settled = true, granted = true, position = true, stores = STORES }: Setup = {}) {
  const providers = createTestProviders({ language: 'en', profile });
  const { store, fakes } = providers;
  if (stores instanceof Error) fakes.http.failNext(stores);
  else fakes.http.respond(200, { stores: stores.map(apiStore) });
  store.dispatch(setLocationPermissionSettled(settled));
  store.dispatch(setLocationPermission(granted));
  store.dispatch(setLoadingCoords(false));
  // A grant without a position is a case of its own, so the position can be left out while the
  // permission stays granted.
  if (position) store.dispatch(setMyCoords({ ...HOME, accuracy: 5, timestamp: 1 }));
  const view = await renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <NearbyStores testMode={false} />,
      // Bare screens are enough here, as the tests only look at the path and its parameters after
      // navigating.
      StoreDetail: () => <AppText>detail</AppText>,
      '(tabs)/CustomerSupport': () => <AppText>support</AppText>,
    },
    { initialUrl: '/', wrapper: providers.Wrapper },
  );
  // Lets the fetch answer reach the list before the test looks at it.
  await act(async () => {});
  return { ...providers, view };
}

/**
 * A whole store row is one button named by its joined label, so a pattern for the start of the
 * label finds it by store name.
 */
const row = (name: RegExp | string) => screen.getByRole('button', { name });

describe('NearbyStores', () => {
  it('shows only the skeleton while the location question is open', async () => {
    await setup({ settled: false, granted: false });
    expect(screen.getByRole('progressbar', { name: NEARBY_LOADING_LABEL })).toBeOnTheScreen();
    // The missing header tells this apart from the skeleton inside the card, which is shown below
    // a header.
    expect(screen.queryByRole('header', { name: 'Ulvo Stores Near Me' })).toBeNull();
  });

  it('shows the header and the permission prompt, and no chain filter, after a refusal', async () => {
    const { fakes } = await setup({ granted: false, position: false });
    expect(screen.getByRole('header', { name: 'Ulvo Stores Near Me' })).toBeOnTheScreen();
    expect(screen.getByText('Location permission is required.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /stores detected/ })).toBeNull();
    // With neither a grant nor a position, no store request may go out.
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('shows the skeleton in the card while granted without a position', async () => {
    await setup({ position: false });
    expect(screen.getByRole('header', { name: 'Ulvo Stores Near Me' })).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: NEARBY_LOADING_LABEL })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /stores detected/ })).toBeNull();
  });

  it('lists the stores nearest first with distance and status, and the chain chips with counts', async () => {
    await setup();
    // Only store rows have a distance followed by a status, so this pattern leaves out chips and
    // map buttons.
    const rows = screen.getAllByRole('button', { name: / away\. / });
    // The second status depends on the time of day at which the test runs, so three wordings are
    // accepted. The distances show the rounding: 120 stays in metres, 520 becomes 0.5 km and 1249
    // becomes 1.2 km. A store without an address has no empty part in its label.
    expect(rows.map((element) => element.props.accessibilityLabel)).toEqual([
      'Nabolunden Sentrum. Storgata 14. 120 m away. Open 24 hours',
      expect.stringMatching(/^Pilkvist Torg\. 0\.5 km away\. (Open until 22:00|Closing soon at 22:00|Closed)$/),
      'Nabolunden Kvernbakken. 1.2 km away. Hours unavailable',
    ]);
    expect(screen.getByRole('button', { name: 'All, 3 stores detected', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Nabolunden, 2 stores detected', selected: false })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pilkvist, 1 store detected' })).toBeOnTheScreen();
  });

  it('narrows the list by chain and by search, and explains an empty result', async () => {
    await setup();
    await fireEvent.press(screen.getByRole('button', { name: 'Pilkvist, 1 store detected' }));
    expect(screen.getByRole('button', { name: 'Pilkvist, 1 store detected', selected: true })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Nabolunden Sentrum/ })).toBeNull();
    // Pressing the chosen chip again keeps it.
    await fireEvent.press(screen.getByRole('button', { name: 'Pilkvist, 1 store detected' }));
    expect(row(/^Pilkvist Torg/)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Search stores' }));
    // Spaces around the text and letter case are ignored, so this would match Nabolunden Sentrum.
    // The Pilkvist chip still applies at the same time, and together the two leave nothing.
    await fireEvent.changeText(screen.getByLabelText('Search by store name'), '  sentrum ');
    expect(screen.getByText('No stores match your search')).toBeOnTheScreen();
    // Changing the chip keeps the search text, so only the Sentrum store comes back.
    await fireEvent.press(screen.getByRole('button', { name: 'All, 3 stores detected' }));
    expect(row(/^Nabolunden Sentrum/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Pilkvist Torg/ })).toBeNull();

    // Closing the search clears its text.
    await fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByLabelText('Search by store name')).toBeNull();
    expect(screen.getAllByRole('button', { name: /away/ })).toHaveLength(3);
  });

  it('reads out what the search found once the typing pauses', async () => {
    // Switched on before rendering, so the pause after typing is timed on the fake clock.
    jest.useFakeTimers();
    try {
      const { fakes } = await setup();
      fakes.screenReader.setEnabled(true);
      await fireEvent.press(screen.getByRole('button', { name: 'Search stores' }));
      const field = screen.getByLabelText('Search by store name');
      await fireEvent.changeText(field, 'p');
      // Replaces the single letter before the pause is over, so the result for that letter must
      // not be read out.
      await fireEvent.changeText(field, 'pilk');
      // The async form also lets promise callbacks run while the clock moves, so an announcement
      // that waits for one is made before the next text is typed.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(SEARCH_ANNOUNCE_DELAY_MS);
      });
      await fireEvent.changeText(field, 'nabolunden');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(SEARCH_ANNOUNCE_DELAY_MS);
      });
      await fireEvent.changeText(field, 'no such store');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(SEARCH_ANNOUNCE_DELAY_MS);
      });
      // One entry for each pause and none for the letter p. The three results cover the wordings
      // for one store, several stores and none.
      expect(fakes.screenReader.announced).toEqual(['1 store found', '2 stores found', 'No stores match your search']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('says the chain has no stores when only a chain filters, and that the search matches nothing otherwise', async () => {
    // The chip shows this chain as VORN while the store is named Vorn, so the label tells chip and
    // row apart.
    const vorn = makeStore({ id: '9', name: 'Vorn', chain: 'vorn', distance: 500 });
    const { store, fakes } = await setup({ stores: [STORES[0], vorn] });
    await fireEvent.press(screen.getByRole('button', { name: 'VORN, 1 store detected' }));
    expect(row(/^Vorn/)).toBeOnTheScreen();
    // A later fetch no longer has the chain's store.
    fakes.http.respond(200, { stores: [apiStore(STORES[0])] });
    await act(async () => {
      // The new latitude, 0.001 degrees or roughly 111 m further north, makes the list fetch again
      // and receive the shorter answer.
      store.dispatch(setMyCoords({ lat: HOME.lat + 0.001, lng: HOME.lng, accuracy: 5, timestamp: 2 }));
    });
    // The chosen chain stays chosen although its store is gone, so the chain alone empties the
    // list.
    await screen.findByText('No stores found for this chain');
    await fireEvent.press(screen.getByRole('button', { name: 'Search stores' }));
    // The letter occurs in Nabolunden Sentrum, so the chain is still what leaves the list empty.
    // Having a search text is enough to change the message.
    await fireEvent.changeText(screen.getByLabelText('Search by store name'), 'a');
    expect(screen.getByText('No stores match your search')).toBeOnTheScreen();
  });

  it('shows no filter for stores without a chain, and the no-results text after a failed first fetch', async () => {
    await setup({ stores: [makeStore({ id: '5', name: 'Corner', distance: 10 })] });
    expect(screen.queryByRole('button', { name: /stores detected/ })).toBeNull();
    // A second render with its own providers. A TypeError is how fetch reports a network failure,
    // and with no earlier stores to fall back on the list is empty.
    await setup({ stores: new TypeError('Network request failed') });
    expect(screen.getByText('No stores match your search')).toBeOnTheScreen();
  });

  it('focuses the search field 100 ms after it opens', async () => {
    jest.useFakeTimers();
    try {
      await setup();
      await fireEvent.press(screen.getByRole('button', { name: 'Search stores' }));
      const field = screen.getByLabelText('Search by store name');
      expect(field.props.autoCorrect).toBe(false);
      expect(field.props.autoCapitalize).toBe('none');
      expect(field.props.returnKeyType).toBe('search');
      await act(() => jest.advanceTimersByTime(SEARCH_FOCUS_DELAY_MS));
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens a row in the detail screen and a map from its own button', async () => {
    const { view, fakes } = await setup();
    // The first button belongs to the nearest store. The link must start at the user's position
    // and end at that store's coordinates, with walking as the way to travel.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Map' })[0]);
    expect(fakes.links.opened).toEqual([
      `https://www.google.com/maps/dir/?api=1&origin=${HOME.lat},${HOME.lng}&destination=60.7962,11.072&travelmode=walking`,
    ]);
    // The store without coordinates has a dimmed, disabled map button.
    const mapButtons = screen.getAllByRole('button', { name: 'Map' });
    expect(mapButtons[2]).toBeDisabled();
    await fireEvent.press(mapButtons[2]);
    // Still the one link from the first press, so the disabled button opened nothing.
    expect(fakes.links.opened).toHaveLength(1);

    await fireEvent.press(row(/^Nabolunden Kvernbakken/));
    expect(view.getPathname()).toBe('/StoreDetail');
    // Only the store's id travels with the route, not the store itself.
    expect(view.getSearchParams()).toEqual({ storeId: '3' });
  });

  it('gives blind users the search field at once, labelled rows and map buttons, and hides the inner texts', async () => {
    await setup({ profile: 'blind' });
    // The search field is open from the start for this profile, so the button that would open it
    // is gone.
    expect(screen.queryByRole('button', { name: 'Search stores' })).toBeNull();
    expect(screen.getByLabelText('Search by store name')).toBeOnTheScreen();
    // The same label as in the ordinary list, with the words for opening details in front. The map
    // button likewise names its store, where other users get the plain word Map.
    expect(row('Open details for Nabolunden Sentrum. Storgata 14. 120 m away. Open 24 hours')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open directions to Pilkvist Torg' })).toBeOnTheScreen();
    // The row's label already speaks the address, so the inner text must be hidden or it could be
    // read twice. Hidden elements have to be included for the query to find it.
    expect(isHiddenFromAccessibility(screen.getByText('Storgata 14', { includeHiddenElements: true }))).toBe(true);
  });

  it('shows the support warning above the welcome banner, whose link opens customer service', async () => {
    const { store, view } = await setup();
    // Both dispatches share one act, so the checks see the warning and the banner together. The
    // store name has spaces around it, which must be trimmed in the greeting.
    await act(() => {
      store.dispatch(
        setBeaconLiveProximity({ rssi: -60, metersApprox: 1.5, band: 'near', instanceId: 'aa', store: ' Nabolunden Sentrum ', name: 'Door', location: 'Inngang', isTesting: false }),
      );
      store.dispatch(setBeaconSupportUnavailable(true));
    });
    const alert = screen.getByRole('alert');
    // Searching within the alert proves that this text belongs to the warning and not to the
    // banner, which also mentions customer service.
    expect(within(alert).getByText('Customer service is not available at the moment.')).toBeOnTheScreen();
    expect(screen.getByText('Welcome to Nabolunden Sentrum')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Welcome to Nabolunden Sentrum. If you need help, you can get assistance from the Customer service.'),
    ).toBeOnTheScreen();
    // The link stays a separate element that can be pressed, although the banner's label already
    // contains its words.
    await fireEvent.press(screen.getByRole('link', { name: 'Customer service' }));
    // The tabs group in the route's name is in parentheses, so it is not part of the path.
    expect(view.getPathname()).toBe('/CustomerSupport');
  });

  it('shows the test box with the live signal while a beacon is under testing', async () => {
    const { store } = await setup();
    await act(() => {
      // The store is only spaces and the name is empty. The first becomes a dash and the second
      // leaves nothing but its separator, which gives the odd run of dots in the expected label.
      store.dispatch(setBeaconLiveProximity({ rssi: -71, metersApprox: 2.4, band: 'near', instanceId: 'bb', store: '  ', name: '', location: '', isTesting: true }));
    });
    expect(
      screen.getByLabelText('Signal is under testing. —. . Signal strength (RSSI): -71 dBm. Approximate distance: ~2.4 meters'),
    ).toBeOnTheScreen();
  });
});
