/*
 * Checks that the channel name handed to the notification port follows the app's language, and
 * that a theme change alone does not send it again.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { i18n } from '@/a11y/i18n';
import { useImpairment } from '@/a11y/useImpairment';
import { createTestProviders } from '@/test/renderWithProviders';

import { useNotificationChannelName } from './useNotificationChannelName';

// The i18n instance is shared between tests, so a switch to English would otherwise carry over
// into the next one.
afterEach(async () => {
  await i18n.changeLanguage('no');
});

describe('the notification channel name', () => {
  it('comes from the catalog and is renamed when the language changes', async () => {
    const providers = createTestProviders();
    const { notifications } = providers.fakes;
    const { result } = await renderHook(
      () => {
        useNotificationChannelName();
        return useImpairment();
      },
      { wrapper: providers.Wrapper },
    );
    await waitFor(() => expect(notifications.channelNames).toEqual(['Butikkbesøk']));

    await act(async () => {
      await result.current.selectLanguage('en');
    });
    await waitFor(() => expect(notifications.channelNames).toEqual(['Butikkbesøk', 'Store visits']));

    await act(async () => {
      await result.current.selectTheme('dark');
    });
    // The fake keeps a list of names, so a needless repeat would show as a third entry.
    expect(notifications.channelNames).toEqual(['Butikkbesøk', 'Store visits']);
  });
});
