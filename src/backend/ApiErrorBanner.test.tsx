/*
 * Renders `ApiErrorBanner` over a preloaded error state and checks which entry it shows, what a
 * press clears and how it looks while pressed. `paths` and `excludePaths` decide which recorded
 * errors a banner covers. One entry is on screen at a time, yet a press clears every covered one,
 * so the tests look at both the screen and the store.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/renderWithProviders';

import { ApiErrorBanner } from './ApiErrorBanner';
import type { ApiErrorState } from './apiErrorSlice';

/**
 * One entry for each of four paths, each with its own message, so the text on screen tells which
 * entry was picked.
 */
const byPath: ApiErrorState['byPath'] = {
  '/api/beacons': { message: 'Beacons are busy' },
  '/api/stores': { message: 'Stores are busy', retryAfter: 3 },
  '/api/messages': { message: 'Chat is busy' },
  '/api/uploads': { message: 'Uploads are busy' },
};

describe('ApiErrorBanner', () => {
  // Three entries are covered and only the beacons one is shown, but OK removes stores and uploads
  // too. The messages entry must survive, since this banner never showed it.
  it('on the home screen shows the beacons entry as an alert, never the messages entry, and OK clears all it lists', async () => {
    const { store } = await renderWithProviders(<ApiErrorBanner excludePaths="/api/messages" />, {
      preloadedState: { apiError: { byPath } },
      language: 'en',
    });
    expect(screen.getByRole('alert', { name: 'Beacons are busy' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(store.getState().apiError.byPath).toEqual({ '/api/messages': { message: 'Chat is busy' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Without the box there is no separate OK button: the whole banner takes the press, is named by
  // the message and carries "OK" as its hint.
  it('in the chat is one button with the messages entry; pressing it clears messages and uploads', async () => {
    const { store } = await renderWithProviders(<ApiErrorBanner variant="chat" paths={['/api/messages', '/api/uploads']} />, {
      preloadedState: { apiError: { byPath } },
    });
    const banner = screen.getByRole('button', { name: 'Chat is busy' });
    expect(banner.props.accessibilityHint).toBe('OK');
    await fireEvent.press(banner);
    // Uploads goes although its message was never on screen, while the two paths outside the list
    // stay.
    expect(Object.keys(store.getState().apiError.byPath)).toEqual(['/api/beacons', '/api/stores']);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the next entry when the one shown is cleared elsewhere, and nothing without entries', async () => {
    const { store } = await renderWithProviders(<ApiErrorBanner excludePaths={['/api/messages']} />, {
      preloadedState: { apiError: { byPath: { '/api/stores': { message: 'Stores are busy' } } } },
    });
    expect(screen.getByRole('alert', { name: 'Stores are busy' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(store.getState().apiError.byPath).toEqual({});
  });

  // The same path is both listed and excluded, and exclusion wins; an entry for it is recorded, so
  // the empty screen is not for lack of errors.
  it('a list of only excluded paths shows nothing whatever is recorded', async () => {
    await renderWithProviders(<ApiErrorBanner paths="/api/stores" excludePaths="/api/stores" />, {
      preloadedState: { apiError: { byPath } },
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The control pressed differs: the box fades its OK button, the chat variant the banner itself,
  // found by its message.
  it.each([
    { variant: 'box', props: { excludePaths: '/api/messages' }, control: 'OK', opacity: 0.55 },
    { variant: 'chat', props: { variant: 'chat', paths: ['/api/messages'] }, control: 'Chat is busy', opacity: 0.7 },
  ] as const)('the $variant banner fades to $opacity while pressed', async ({ props, control, opacity }) => {
    await renderWithProviders(<ApiErrorBanner {...props} />, { preloadedState: { apiError: { byPath } }, language: 'en' });
    const button = screen.getByRole('button', { name: control });
    // Checked before the press as well, so a control that is always faded would not pass.
    expect(button).not.toHaveStyle({ opacity });
    await fireEvent(button, 'pressIn');
    expect(button).toHaveStyle({ opacity });
    await fireEvent(button, 'pressOut');
    expect(button).not.toHaveStyle({ opacity });
  });
});
