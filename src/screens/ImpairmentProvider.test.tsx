import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBluetoothPermissionSettled, setLocationPermissionSettled } from '@/core/slices/onboarding';
import { renderWithProviders } from '@/test/renderWithProviders';

import { ImpairmentProvider } from './ImpairmentProvider';

const NO_TITLE = 'Tilgjengelighet';
const settledOnboarding = {
  locationPermissionSettled: true,
  bluetoothPermissionSettled: true,
  bluetoothPermissionPrompted: true,
  impairmentOnboardingComplete: false,
};

async function mount(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const view = await renderWithProviders(<ImpairmentProvider />, options);
  await waitFor(() => expect(view.store.getState().accessibility.isReady).toBe(true));
  return view;
}

describe('ImpairmentProvider', () => {
  it('waits for both permission questions before asking', async () => {
    const { store } = await mount();
    expect(screen.queryByText(NO_TITLE)).toBeNull();
    await act(async () => store.dispatch(setLocationPermissionSettled(true)));
    expect(screen.queryByText(NO_TITLE)).toBeNull();
    await act(async () => store.dispatch(setBluetoothPermissionSettled(true)));
    expect(await screen.findByText(NO_TITLE)).toBeTruthy();
  });

  it('shows no dialog with a stored answer and marks onboarding complete once loaded', async () => {
    const { store } = await mount({
      preloadedState: { onboarding: settledOnboarding },
      stored: { impairmentPreference: JSON.stringify({ impairment: 'blind', answeredAt: '2026-12-01T10:00:00.000Z' }) },
    });
    await waitFor(() => expect(store.getState().onboarding.impairmentOnboardingComplete).toBe(true));
    expect(screen.queryByText(NO_TITLE)).toBeNull();
  });

  it('switches language at once, keeps the pick, and submits only the last pick', async () => {
    const { store, kv } = await mount({ preloadedState: { onboarding: settledOnboarding } });
    await screen.findByText(NO_TITLE);
    const submit = () => screen.getByRole('button', { name: /Send inn|Submit/ });
    expect(submit()).toBeDisabled();

    await fireEvent.press(screen.getByRole('radio', { name: 'Jeg vil bruke appen med tale eller opplesing' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    expect(await screen.findByText('Accessibility')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'I want to use the app with speech or text-to-speech' })).toBeChecked();
    expect(kv.data.get('language')).toBe('"en"');

    await fireEvent.press(screen.getByRole('radio', { name: 'I prefer text or chat instead of sound and speech' }));
    await fireEvent.press(submit());
    await waitFor(() => expect(store.getState().onboarding.impairmentOnboardingComplete).toBe(true));
    expect(JSON.parse(kv.data.get('impairmentPreference') ?? '{}')).toMatchObject({ impairment: 'hearing' });
    expect(screen.queryByText('Accessibility')).toBeNull();
  });

  it('on a dark phone with nothing stored, submitting stores "dark" and the untouched language', async () => {
    const { kv } = await mount({ colorScheme: 'dark', preloadedState: { onboarding: settledOnboarding } });
    await screen.findByText(NO_TITLE);
    expect(kv.data.has('themeMode')).toBe(false);
    await fireEvent.press(screen.getByRole('radio', { name: 'Nei takk, bruk vanlig visning' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Send inn' }));
    await waitFor(() => expect(kv.data.get('themeMode')).toBe('"dark"'));
    expect(kv.data.get('language')).toBe('"no"');
  });

  it.each(['"blind"', '["blind"]', '{"impairment":"deaf"}', 'not json'])(
    'asks again when the stored answer %s cannot be understood',
    async (stored) => {
      await mount({ preloadedState: { onboarding: settledOnboarding }, stored: { impairmentPreference: stored } });
      expect(await screen.findByText(NO_TITLE)).toBeTruthy();
    },
  );
});
