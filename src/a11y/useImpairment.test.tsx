/*
 * Exercises `useImpairment` and `useAppTheme` against test providers with in-memory storage and a
 * fake colour scheme. The first hook is taken through loading, changing and storing settings; the
 * second is checked against changes of the platform scheme.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createTestProviders } from '@/test/renderWithProviders';
import { useAppTheme } from '@/ui/theme/useAppTheme';

import { i18n } from './i18n';
import { useImpairment } from './useImpairment';

// `i18n` is one instance shared by the whole module, so a language left at English would carry
// over into the next test.
afterEach(async () => {
  await i18n.changeLanguage('no');
});

describe('useImpairment', () => {
  it('returns the profile with its derived properties and re-draws when it changes', async () => {
    const providers = createTestProviders({ stored: { impairmentPreference: JSON.stringify({ impairment: 'low_vision', answeredAt: '2026-01-01T00:00:00.000Z' }) } });
    const { result } = await renderHook(() => useImpairment(), { wrapper: providers.Wrapper });
    // Stored settings are not read on mount: until `loadSettings` runs, the profile is null and
    // the text scale stays 1.
    expect(result.current).toMatchObject({ impairment: null, isReady: false, contentFontScale: 1 });

    await act(async () => {
      await result.current.loadSettings();
    });
    expect(result.current).toMatchObject({ impairment: 'low_vision', isLowVision: true, contentFontScale: 1.35, isReady: true, isLoading: false });

    await act(async () => {
      await result.current.selectImpairment('blind');
      await result.current.selectLanguage('en');
    });
    // Leaving low vision takes the scale from 1.35 back to 1, since it is derived from the profile
    // rather than stored.
    expect(result.current).toMatchObject({ impairment: 'blind', isBlind: true, isLowVision: false, contentFontScale: 1, language: 'en' });
    // The quotes belong to the stored value: languages are kept as JSON text, the form
    // `readStoredLanguage` parses.
    expect(providers.kv.data.get('language')).toBe('"en"');
  });

  it('returns the completion of each dispatch', async () => {
    const { Wrapper } = createTestProviders();
    const { result } = await renderHook(() => useImpairment(), { wrapper: Wrapper });
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.selectTheme('dark');
    });
    // Awaiting a dispatched thunk gives its final action, not the bare value, so callers can tell
    // success from failure by `type`.
    expect(outcome).toMatchObject({ type: 'accessibility/selectTheme/fulfilled', payload: 'dark' });
  });
});

describe('useAppTheme', () => {
  it('follows the kit theme, which follows the phone and the user override', async () => {
    const providers = createTestProviders({ colorScheme: 'light' });
    const { result } = await renderHook(() => useAppTheme(), { wrapper: providers.Wrapper });
    expect(result.current).toMatchObject({ mode: 'light', isLight: true, isDark: false });
    await act(() => providers.colorScheme.setPlatform('dark'));
    expect(result.current).toMatchObject({ mode: 'dark', isDark: true });
    // The phone is dark at this point, so a light result can only come from the override.
    await act(() => providers.colorScheme.port.setOverride('light'));
    expect(result.current.mode).toBe('light');
    expect(result.current.colors.background).toBe('#FFFFFF');
  });
});
