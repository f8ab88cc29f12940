/*
 * Renders the settings screen as a route and checks that a tap reaches the store, the storage and
 * text outside the screen without any submit. setup starts from stored Norwegian and light mode.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { AppText } from '@/components';
import { useTranslate } from '@/hooks';
import { createTestProviders } from '@/test/renderWithProviders';

import { SettingsScreen } from './SettingsScreen';

/**
 * Stands for any other part of the app: its translated text shows whether a language switch
 * reaches beyond the settings screen.
 */
function OtherScreenText() {
  const t = useTranslate();
  return <AppText>{t('tabBarLabel.home')}</AppText>;
}

async function setup() {
  const providers = createTestProviders({ language: 'no', profile: 'non', stored: { language: JSON.stringify('no'), themeMode: JSON.stringify('light') } });
  await renderRouter(
    {
      // The extra text sits beside the Stack, not in a route, so it stays mounted next to the
      // settings.
      _layout: () => (
        <>
          <Stack />
          <OtherScreenText />
        </>
      ),
      index: SettingsScreen,
    },
    { initialUrl: '/', wrapper: providers.Wrapper },
  );
  // Lets the load started on mount finish; until then the screen may show its spinner instead of
  // the choices.
  await act(async () => {});
  return providers;
}

describe('SettingsScreen', () => {
  it('switches the language at once on every screen and stores it', async () => {
    const { kv, store } = await setup();
    expect(screen.getByText('Hjem')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    await act(async () => {});
    expect(screen.getByText('Home')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'English', checked: true })).toBeOnTheScreen();
    expect(store.getState().accessibility.language).toBe('en');
    expect(kv.data.get('language')).toBe(JSON.stringify('en'));
  });

  it('applies a colour mode and a profile at once', async () => {
    const { store } = await setup();
    await fireEvent.press(screen.getByRole('radio', { name: 'Mørk' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Jeg vil bruke appen med tale eller opplesing' }));
    // Both presses start asynchronous saves, so let them settle before reading the store.
    await act(async () => {});
    expect(store.getState().accessibility.theme).toBe('dark');
    expect(store.getState().accessibility.impairment).toBe('blind');
  });
});
