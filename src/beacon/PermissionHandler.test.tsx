/*
 * Renders PermissionHandler on fake permission, Bluetooth and link ports and drives it by
 * dispatching the onboarding answers a user would give. The location answer starts the Bluetooth
 * request, the settled flag in the store shows that it has ended, and the impairment answer then
 * allows the dialog. The tests check which text and button appear for each cause, and that an open
 * chat holds the dialog back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setImpairmentOnboardingComplete, setLocationPermissionSettled } from '@/core/slices/onboarding';
import { createFakeBle } from '@/platform/fakes/ble';
import { createFakeLinks } from '@/platform/fakes/links';
import { createFakePermissions } from '@/platform/fakes/permissions';
import { AppText } from '@/ui/primitives/AppText';
import { createTestProviders, renderWithProviders } from '@/test/renderWithProviders';

import { PermissionHandler } from './PermissionHandler';

/**
 * beforeEach replaces these before each test, and mount hands the current ones to the ports. A
 * test keeps changing the same objects afterwards, for example to switch the adapter on.
 */
let permissions = createFakePermissions();
let ble = createFakeBle();
let links = createFakeLinks();

const DENIED = 'Bluetooth permission is denied. Please allow Bluetooth access for this app.';
const BLOCKED = 'Bluetooth permission is disabled. Open settings and allow Bluetooth access for this app.';
const OFF = 'Bluetooth is off. Please turn on Bluetooth to continue.';

async function mount() {
  const view = await renderWithProviders(<PermissionHandler />, {
    language: 'en',
    ports: { permissions: permissions.port, createBleManager: () => ble.port, links: links.port },
  });
  // An empty async act lets the promises started by the mount effects finish before the first
  // assertion.
  await act(async () => {});
  return view;
}

/**
 * Follows the order the handler depends on: the location answer triggers the request, and the
 * impairment answer comes once the request has settled. Both flags must be true before the dialog
 * may show.
 */
async function finishOnboarding(store: Awaited<ReturnType<typeof mount>>['store']) {
  await act(async () => store.dispatch(setLocationPermissionSettled(true)));
  await waitFor(() => expect(store.getState().onboarding.bluetoothPermissionSettled).toBe(true));
  await act(async () => store.dispatch(setImpairmentOnboardingComplete(true)));
}

beforeEach(() => {
  // Starts without the permission but with a request that will be granted, so a test has to change
  // only the answer or the adapter state it is about.
  permissions = createFakePermissions({ granted: false, request: 'granted' });
  ble = createFakeBle('PoweredOn');
  links = createFakeLinks();
});

describe('PermissionHandler', () => {
  it('asks for Bluetooth only after the location question and then settles', async () => {
    const { store } = await mount();
    // Checked before the location answer; otherwise a request made on mount would pass unnoticed.
    expect(permissions.calls).not.toContain('request');
    expect(store.getState().onboarding.bluetoothPermissionPrompted).toBe(false);
    await act(async () => store.dispatch(setLocationPermissionSettled(true)));
    await waitFor(() => expect(store.getState().onboarding.bluetoothPermissionSettled).toBe(true));
    // The prompted flag changes while the effect that asked depends on it, so the effect runs
    // again; the count shows that no second request follows.
    expect(permissions.calls.filter((call) => call === 'request')).toHaveLength(1);
    expect(store.getState().onboarding.bluetoothPermissionPrompted).toBe(true);
  });

  it.each([
    ['denied', DENIED],
    ['blocked', BLOCKED],
  ] as const)('after onboarding, a %s permission shows its text and opens the settings', async (answer, text) => {
    permissions.setRequestAnswer(answer);
    const { store } = await mount();
    await act(async () => store.dispatch(setLocationPermissionSettled(true)));
    await waitFor(() => expect(store.getState().onboarding.bluetoothPermissionSettled).toBe(true));
    // Not before the impairment question is done.
    expect(screen.queryByText(text)).toBeNull();
    await act(async () => store.dispatch(setImpairmentOnboardingComplete(true)));
    expect(await screen.findByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(links.settingsOpened).toHaveLength(1);
  });

  it('shows the powered-off text with a button to the Bluetooth settings and leaves when the adapter comes on', async () => {
    // Set before mounting, so the first read of the adapter already finds it off.
    ble.setState('PoweredOff');
    const { store } = await mount();
    await finishOnboarding(store);
    expect(await screen.findByText(OFF)).toBeTruthy();
    // A string name must match in full, so "Open Bluetooth settings" does not count as "Open
    // settings" here.
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Open Bluetooth settings' }));
    expect(links.bluetoothSettingsOpened()).toBe(1);
    expect(links.settingsOpened).toEqual([]);
    await act(async () => ble.setState('PoweredOn'));
    await waitFor(() => expect(screen.queryByText(OFF)).toBeNull());
  });

  it('never covers an open chat: with Bluetooth off it stays away until the user is back on a tab', async () => {
    ble.setState('PoweredOff');
    const providers = createTestProviders({ language: 'en', ports: { permissions: permissions.port, createBleManager: () => ble.port, links: links.port } });
    await renderRouter(
      {
        // The handler sits in the layout above the Stack, so it stays mounted while screens change
        // and sees the new pathname.
        _layout: () => (
          <PermissionHandler>
            <Stack />
          </PermissionHandler>
        ),
        index: () => <AppText>home</AppText>,
        ChatScreen: () => <AppText>chat</AppText>,
      },
      { initialUrl: '/', wrapper: providers.Wrapper },
    );
    // The chat is opened before onboarding ends, so the dialog's other conditions become true
    // while the chat is on screen.
    await act(() => router.push('/ChatScreen'));
    await finishOnboarding(providers.store);
    // Gives a wrongly shown dialog the time to render; without it the null check below could pass
    // too early.
    await act(async () => {});
    expect(screen.getByText('chat')).toBeOnTheScreen();
    expect(screen.queryByText(OFF)).toBeNull();
    await act(() => router.back());
    expect(await screen.findByText(OFF)).toBeTruthy();
  });

  it('stays away when everything is in order', async () => {
    const { store } = await mount();
    await finishOnboarding(store);
    expect(screen.queryByText(DENIED)).toBeNull();
    expect(screen.queryByText(OFF)).toBeNull();
  });
});
