/*
 * Runs `useAnnounceScreen` inside a real two-screen router and checks when a title reaches the
 * fake screen reader. Focus starts the hook's delay, fake timers move through it, and navigation
 * or a new title restarts it. The provider options set the profile and whether a reader is
 * running, the two conditions an announcement depends on.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';

import { createTestProviders, type ProviderOptions } from '@/test/renderWithProviders';
import { Button } from '@/ui/controls/Button';

import { useAnnounceScreen } from './useAnnounceScreen';

function Home() {
  const [title, setTitle] = useState('Home');
  useAnnounceScreen(title);
  return <Button accessibilityLabel="Rename" title="Rename" onPress={() => setTitle('Start')} />;
}

function Other() {
  useAnnounceScreen('Other');
  return null;
}

const routes = { _layout: () => <Stack />, index: Home, other: Other };

async function setup(options: ProviderOptions) {
  const providers = createTestProviders(options);
  const view = await renderRouter(routes, { initialUrl: '/', wrapper: providers.Wrapper });
  return { ...providers, view };
}

/**
 * Wrapped in `act` so that state updates and promise callbacks set off by a timer are settled
 * before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The clock must be faked before the screen is drawn, because gaining focus starts the delay at
// once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useAnnounceScreen', () => {
  it('announces the title to a blind user about 300 ms after the screen gains focus', async () => {
    const { screenReader } = await setup({ profile: 'blind', screenReaderOn: true });
    await advance(299);
    expect(screenReader.announced).toEqual([]);
    await advance(1);
    expect(screenReader.announced).toEqual(['Home']);
  });

  // The first case passes the hook's blind check, so its silence has to come from
  // `announceForAccessibility` finding no reader. The other two have a reader running and are
  // stopped by the profile.
  it.each([
    { name: 'a blind user without a screen reader', options: { profile: 'blind', screenReaderOn: false } },
    { name: 'a low-vision user with a screen reader', options: { profile: 'low_vision', screenReaderOn: true } },
    { name: 'a user who has not answered yet', options: { profile: null, screenReaderOn: true } },
  ] as const)('says nothing to $name', async ({ options }) => {
    const { screenReader } = await setup(options);
    await advance(1000);
    expect(screenReader.announced).toEqual([]);
  });

  it('drops the announcement of a screen left within 300 ms, and announces it again on return', async () => {
    const { screenReader, view } = await setup({ profile: 'blind', screenReaderOn: true });
    // Home is left with 200 ms to go and its timer is cleared, so the next 300 ms yield only
    // "Other". Going back gives Home focus again and a full new delay, which a hook tied to
    // mounting would miss while the stack keeps the screen mounted.
    await advance(100);
    await act(() => router.push('/other'));
    expect(view.getPathname()).toBe('/other');
    await advance(300);
    expect(screenReader.announced).toEqual(['Other']);
    await act(() => router.back());
    expect(view.getPathname()).toBe('/');
    await advance(300);
    expect(screenReader.announced).toEqual(['Other', 'Home']);
  });

  it('waits 300 ms again for a title changed while focused', async () => {
    const { screenReader, view } = await setup({ profile: 'blind', screenReaderOn: true });
    await advance(200);
    await fireEvent.press(view.getByRole('button', { name: 'Rename' }));
    // By now 499 ms have passed since focus but only 299 since the rename. Silence here shows that
    // the timer for "Home" was dropped and the delay began again for "Start".
    await advance(299);
    expect(screenReader.announced).toEqual([]);
    await advance(1);
    expect(screenReader.announced).toEqual(['Start']);
  });
});
