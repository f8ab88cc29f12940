/*
 * Tests the store detail screen by opening it through a real route, with test providers in place
 * of the app's services. Each case puts its stores in the nearby cache, pushes the detail route
 * and then looks at the screen by role, label or text. Presses on links and the map are checked
 * through a fake that records the opened URLs. The second group covers the access facts alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import type { ImpairmentOption } from '@/a11y/impairment';
import type { NearbyStore } from '@/backend/types';
import { setMyCoords } from '@/core/slices/myLocation';
import { AppText } from '@/ui/primitives/AppText';
import { createTestProviders } from '@/test/renderWithProviders';

import { StoreDetail } from './StoreDetail';
import { makeStore } from '@/test/storeFixtures';

/**
 * Has every contact field, coordinates and opening hours, so that each part of the screen has
 * something to show. The id and the store code differ, which lets the first test look it up by
 * either.
 */
const FULL = makeStore({
  id: '1',
  storeCode: 'nabolunden-ovrastad',
  name: 'Nabolunden Sentrum',
  address: 'Storgata 14, 2390 Øvrastad',
  coords: { lat: 60.79612, lng: 11.07194 },
  contactPerson: 'Kari Nordvik',
  phone: '+47 62 35 10 14',
  email: 'sentrum@nabolunden.example',
  openAt: '07:00',
  closeAt: '23:00',
});

/**
 * Starts on a plain index route and pushes the detail from there, as a press in the list does. By
 * default there is one full store, no impairment profile and no position.
 */
async function openDetail(storeId: string, { stores = [FULL], profile = 'non', position = false }: { stores?: NearbyStore[]; profile?: ImpairmentOption; position?: boolean } = {}) {
  const providers = createTestProviders({ language: 'en', profile });
  // The cache must be filled before the screen opens: the screen looks the store up once per id
  // and would not notice a store added later.
  providers.services.nearby.cacheNearbyStores(stores);
  if (position) providers.store.dispatch(setMyCoords({ lat: 60.7961, lng: 11.0719, accuracy: 5, timestamp: 1 }));
  const view = await renderRouter(
    { _layout: () => <Stack />, index: () => <AppText>list</AppText>, StoreDetail },
    { initialUrl: '/', wrapper: providers.Wrapper },
  );
  await act(() => router.push({ pathname: '/StoreDetail', params: { storeId } }));
  return { ...providers, view };
}

describe('StoreDetail', () => {
  // The route parameter may hold the id or the store code, and both must lead to the same store.
  it.each(['1', 'nabolunden-ovrastad'])('shows the store found by %s with its hours, status and contacts', async (key) => {
    const { fakes } = await openDetail(key, { position: true });
    // The header's title and the card's first line.
    expect(screen.getByRole('header', { name: 'Nabolunden Sentrum' }).props['aria-level']).toBe(1);
    expect(screen.getAllByText('Nabolunden Sentrum')).toHaveLength(2);
    expect(screen.getByText('Storgata 14, 2390 Øvrastad')).toBeOnTheScreen();
    expect(screen.getByText('07:00 – 23:00')).toBeOnTheScreen();
    expect(screen.getByText('Kari Nordvik')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Phone: +47 62 35 10 14' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Email: sentrum@nabolunden.example' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Map' }));
    // The URLs come in the order of the presses. With a position known, the map link gives walking
    // directions from the user's coordinates to the store's.
    expect(fakes.links.opened).toEqual([
      'tel:+47 62 35 10 14',
      'mailto:sentrum@nabolunden.example',
      'https://www.google.com/maps/dir/?api=1&origin=60.7961,11.0719&destination=60.79612,11.07194&travelmode=walking',
    ]);
  });

  it('shows the missing-store text and the generic title for an id that is not cached', async () => {
    await openDetail('nope');
    expect(screen.getByText('Store details are unavailable. Go back and try again.')).toBeOnTheScreen();
    // Without a store there is no card, and so no map button either.
    expect(screen.queryByRole('button', { name: 'Map' })).toBeNull();
  });

  it('offers a map search without a position, and no map button without coordinates', async () => {
    const { fakes } = await openDetail('1');
    await fireEvent.press(screen.getByRole('button', { name: 'Map' }));
    // With no origin the link only searches for the store's coordinates and asks for no route.
    expect(fakes.links.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=60.79612,11.07194']);
    // This store relies on the fixture's defaults, which give it no usable coordinates.
    await openDetail('2', { stores: [makeStore({ id: '2' })] });
    expect(screen.queryByRole('button', { name: 'Map' })).toBeNull();
  });

  it.each([
    { name: 'only an e-mail', fields: { email: 'a@b.example' }, rows: ['Email: a@b.example'], unavailable: false },
    { name: 'no contact data', fields: {}, rows: [], unavailable: true },
  ])('with $name shows its rows', async ({ fields, rows, unavailable }) => {
    await openDetail('3', { stores: [makeStore({ id: '3', ...fields })] });
    // Contact buttons are named "label: value", so the pattern finds them and passes over the
    // button named "Map". Comparing the whole list also catches an extra or misplaced row.
    expect(screen.queryAllByRole('button', { name: /: / }).map((element) => element.props.accessibilityLabel)).toEqual(rows);
    expect(screen.queryByText('No contact details available') !== null).toBe(unavailable);
  });

  it.each([
    { name: 'always open', fields: { alwaysOpen: true, openAt: null, closeAt: null }, text: 'Open 24 hours' },
    { name: 'without hours', fields: { openAt: null, closeAt: null }, text: 'Hours unavailable' },
  ])('a store $name shows "$text" as hours and as status', async ({ fields, text }) => {
    await openDetail('4', { stores: [makeStore({ id: '4', ...fields })] });
    // One match is the hours row and the other the status pill; a single match would mean that the
    // two disagree.
    expect(screen.getAllByText(text)).toHaveLength(2);
  });

  it('reads the store card as one element for blind users, with the map button named after the store', async () => {
    await openDetail('1', { profile: 'blind' });
    // The label joins name, address, hours and status with full stops. Three status wordings are
    // accepted, so that the result does not hang on which of them applies during the run.
    const card = screen.getByLabelText(/^Nabolunden Sentrum\. Storgata 14, 2390 Øvrastad\. Opening hours: 07:00 – 23:00\. (Open until 23:00|Closing soon at 23:00|Closed)$/);
    // A role that may carry the name, so that the web reads it (a plain element's label is not).
    expect(card.props.role).toBe('group');
    expect(screen.getByRole('button', { name: 'Open directions to Nabolunden Sentrum' })).toBeOnTheScreen();
  });
});

describe('StoreDetail access facts', () => {
  // Covers each kind of answer: true, false, null, a full time range and a range without an end.
  const access = {
    stepFreeEntrance: true,
    hearingLoop: false,
    guideDogsWelcome: true,
    largePrintPriceLabels: null,
    assistanceHours: { from: '09:00', to: '17:00' },
    quietHours: { from: '09:00', to: null },
  };

  it('shows each fact the store has given with its text', async () => {
    await openDetail('5', { stores: [makeStore({ id: '5', access })] });
    expect(screen.getByRole('header', { name: 'Access' })).toBeOnTheScreen();
    for (const text of ['Step-free entrance', 'No hearing loop', 'Guide dogs welcome', 'Staff assistance 09:00 – 17:00', 'Quiet hours 09:00 – ?']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The null flag must leave no trace, neither its "yes" text nor its "no" text.
    expect(screen.queryByText(/large-print/i)).toBeNull();
  });

  it('shows nothing new for a store without access facts', async () => {
    await openDetail('6', { stores: [makeStore({ id: '6' })] });
    // The section's header has to be gone as well, not just its rows.
    expect(screen.queryByRole('header', { name: 'Access' })).toBeNull();
    expect(screen.queryByText(/Staff assistance/)).toBeNull();
  });
});
