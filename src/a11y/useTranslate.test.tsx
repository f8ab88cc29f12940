/*
 * Checks that `useTranslate` follows the language of the shared `i18n` instance, hands out a new
 * function only when that language changes, and removes its listener on unmount.
 */
import { act, renderHook } from '@testing-library/react-native';

import { i18n, useTranslate } from './i18n';

afterEach(async () => {
  await i18n.changeLanguage('no');
});

describe('useTranslate', () => {
  it('reads the current language and draws again, with a new lookup, when it changes', async () => {
    const { result } = await renderHook(() => useTranslate());
    const norwegian = result.current;
    expect(norwegian('beacon.storeWelcome', { store: 'Torget' })).toBe('Velkommen til Torget');

    await act(async () => {
      await i18n.changeLanguage('en');
    });
    // Memoised callers compare the function itself, so a changed text alone would not make them
    // run again.
    expect(result.current).not.toBe(norwegian);
    expect(result.current('beacon.storeWelcome', { store: 'Torget' })).toBe('Welcome to Torget');

    await act(async () => {
      await i18n.changeLanguage('no');
    });
    expect(result.current('tabBarLabel.home')).toBe(i18n.t('tabBarLabel.home', { lng: 'no' }));
  });

  it('keeps its lookup while the language stays, and stops listening once unmounted', async () => {
    const { result, rerender, unmount } = await renderHook(() => useTranslate());
    const first = result.current;
    await rerender({});
    expect(result.current).toBe(first);
    // Reads i18next's internal listener map, as there is no public count; an upgrade of the
    // library may require a change here.
    const listeners = () => (i18n as unknown as { observers: Record<string, Map<unknown, number>> }).observers.languageChanged?.size ?? 0;
    const before = listeners();
    await unmount();
    // Compared with the count before unmounting, not with zero, because other listeners may be on
    // the shared instance.
    expect(listeners()).toBe(before - 1);
  });
});
