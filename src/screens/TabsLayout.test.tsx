/*
 * Mounts the tab layout in an in-memory router and checks which tabs the bar offers, when the
 * route changes without a press, and how the bar is sized. The routed tests start from `setup`,
 * change the beacon state in the store through `detect`, and then read the pathname or look for a
 * tab by its button name. Order matters there, because the layout remembers the previous detection
 * between steps. The sizing cases skip rendering and call `tabBarMetrics` directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { setBeaconDetected } from '@/actions';
import type { ImpairmentOption } from '@/utils';
import { AppText } from '@/components';
import { createTestProviders } from '@/test/renderWithProviders';
import { rs } from '@/ui/sizing';

import { tabBarMetrics, TabsLayout } from './TabsLayout';

/**
 * Builds new providers and a new router per call, so the layout's memory of a store visit starts
 * empty in each test. `testMode` is passed explicitly, which keeps the result independent of the
 * USE_LOCAL_TEST_BEACONS default.
 */
async function setup(profile: ImpairmentOption = 'non', testMode = false) {
  const providers = createTestProviders({ language: 'en', profile });
  const view = await renderRouter(
    {
      // The root stack makes ChatScreen a sibling of the tabs group, so pushing it leaves the tabs
      // mounted underneath and their switching effect still running.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': () => <TabsLayout testMode={testMode} />,
      '(tabs)/index': () => <AppText>home screen</AppText>,
      '(tabs)/CustomerSupport': () => <AppText>support screen</AppText>,
      '(tabs)/Settings': () => <AppText>settings screen</AppText>,
      ChatScreen: () => <AppText>chat screen</AppText>,
    },
    { initialUrl: '/', wrapper: providers.Wrapper },
  );
  // Awaiting act lets the effect that replaces the route finish before the pathname is read;
  // `void` keeps the dispatched action from becoming act's result.
  const detect = (detected: boolean) => act(() => void providers.store.dispatch(setBeaconDetected(detected)));
  return { ...providers, view, detect };
}

/**
 * Gives null for a missing tab instead of throwing, so absence can be asserted. The role is
 * 'button' because the tests run as a native platform; on the web the same control has the role
 * 'tab'.
 */
const tab = (name: string) => screen.queryByRole('button', { name });

describe('TabsLayout', () => {
  it('shows home and settings alone while no store is detected', async () => {
    await setup();
    expect(tab('Home')).toBeOnTheScreen();
    expect(tab('Settings')).toBeOnTheScreen();
    expect(tab('Customer service')).toBeNull();
  });

  it.each([
    { profile: 'non', labelShown: false },
    { profile: 'blind', labelShown: true },
  ] as const)('with a store and the $profile profile gives customer service a button, its label shown: $labelShown', async ({ profile, labelShown }) => {
    const { detect } = await setup(profile);
    await detect(true);
    expect(tab('Customer service')).toBeOnTheScreen();
    // The raised circle carries no text of its own.
    expect(within(tab('Customer service')!).queryByText('Customer service') !== null).toBe(labelShown);
  });

  it('switches to customer service once per visit, lets the user leave, and goes home only from customer service', async () => {
    const { view, detect } = await setup();
    await act(() => router.navigate('/Settings'));
    await detect(true);
    expect(view.getPathname()).toBe('/CustomerSupport');
    // The press changes the pathname and so runs the switching effect again, but detection was
    // already true before, so neither of its branches applies.
    await fireEvent.press(tab('Settings')!);
    expect(view.getPathname()).toBe('/Settings');
    // Still in the store: no second switch.
    await detect(true);
    expect(view.getPathname()).toBe('/Settings');
    // Walking out while on settings stays there.
    await detect(false);
    expect(view.getPathname()).toBe('/Settings');
    // The loss just before cleared the once-per-visit mark, so this detection counts as a new
    // visit and switches again.
    await detect(true);
    expect(view.getPathname()).toBe('/CustomerSupport');
    await detect(false);
    expect(view.getPathname()).toBe('/');
  });

  it('never pulls the user out of a screen pushed over the tabs, such as an open chat', async () => {
    const { view, detect } = await setup();
    await act(() => router.push('/ChatScreen'));
    await detect(true);
    expect(view.getPathname()).toBe('/ChatScreen');
    // The beacon lost and heard again while the chat is open.
    await detect(false);
    await detect(true);
    expect(view.getPathname()).toBe('/ChatScreen');
    expect(screen.getByText('chat screen')).toBeOnTheScreen();
  });

  it('never switches in the local test-beacon mode, where customer service is always in the bar', async () => {
    const { view, detect } = await setup('non', true);
    expect(tab('Customer service')).toBeOnTheScreen();
    await detect(true);
    expect(view.getPathname()).toBe('/');
  });

  it('selects the current tab and scales its labels with the profile', async () => {
    await setup('low_vision');
    expect(screen.getByRole('button', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Settings', selected: false })).toBeOnTheScreen();
    const label = screen.getByText('Settings');
    expect(StyleSheet.flatten(label.props.style).fontSize).toBeCloseTo(rs.font(12) * 1.35, 5);
  });

  // Height is the base (80, or 64 for blind) times the scale capped at 1.2, plus the inset: 80 + 8
  // = 88, 64 + 8 = 72, and 96 + 30 = 126. Padding is the inset plus 10, or plus 8 for blind.
  it.each([
    { blind: false, scale: 1, inset: 8, height: 88, paddingBottom: 18 },
    { blind: true, scale: 1, inset: 8, height: 72, paddingBottom: 16 },
    // The labels grow 1.35 times, the bar only 1.2 times.
    { blind: false, scale: 1.35, inset: 30, height: 80 * 1.2 + 30, paddingBottom: 40 },
  ])('sizes the bar for blind $blind, scale $scale, inset $inset', ({ blind, scale, inset, height, paddingBottom }) => {
    const metrics = tabBarMetrics(blind, scale, inset);
    expect(metrics.height).toBeCloseTo(height, 6);
    expect(metrics.paddingBottom).toBe(paddingBottom);
  });
});
