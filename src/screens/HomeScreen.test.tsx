/*
 * Renders the home screen as the root route and steers it by dispatching to the store, then checks
 * what the user would see. The dispatches run inside act, so the redraw they cause is finished
 * before the next query.
 */
import { act, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { completeInitialBeaconCheck, setApiError } from '@/actions';
import { createTestProviders } from '@/test/renderWithProviders';

import { HomeScreen } from './HomeScreen';

async function setup() {
  const providers = createTestProviders({ language: 'en', profile: 'non' });
  await renderRouter({ _layout: () => <Stack />, index: HomeScreen }, { initialUrl: '/', wrapper: providers.Wrapper });
  return providers;
}

describe('HomeScreen', () => {
  it('shows the beacon check placeholder until the first check ends', async () => {
    const { store } = await setup();
    expect(screen.getByRole('progressbar', { name: 'Looking for a nearby store…' })).toBeOnTheScreen();
    await act(() => void store.dispatch(completeInitialBeaconCheck()));
    expect(screen.queryByRole('progressbar', { name: 'Looking for a nearby store…' })).toBeNull();
  });

  it('shows the error banner for every endpoint but the chat messages', async () => {
    const { store } = await setup();
    // The chat path is reported first and alone, so a banner at this point could only come from
    // it. The second error, for another path, must then bring a banner up.
    await act(() => void store.dispatch(setApiError({ path: '/api/messages', entry: { message: 'Messages are busy' } })));
    expect(screen.queryByRole('alert', { name: 'Messages are busy' })).toBeNull();
    await act(() => void store.dispatch(setApiError({ path: '/api/stores', entry: { message: 'Stores are busy' } })));
    expect(screen.getByRole('alert', { name: 'Stores are busy' })).toBeOnTheScreen();
  });

  it('has one level-1 heading, the title, and every other heading below it', async () => {
    await setup();
    // The level is turned into a number, so '1' and 1 count the same. A heading without a level
    // becomes NaN, which is neither 1 nor 2 and fails the last check.
    const levels = screen.getAllByRole('header').map((heading) => [heading.props.children, Number(heading.props['aria-level'])]);
    expect(levels.filter(([, level]) => level === 1)).toEqual([['Quorvik Handelslos', 1]]);
    expect(levels.filter(([, level]) => level !== 1).every(([, level]) => level === 2)).toBe(true);
  });
});
