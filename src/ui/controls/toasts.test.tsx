/*
 * Renders the layouts of TOAST_CONFIG as the toast library would, by calling them with its
 * parameters, and checks what a screen reader gets, the colours, the tap and the hidden state. No
 * toast host takes part, so each case decides for itself whether the toast is visible and what
 * hiding does.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ToastConfigParams } from 'react-native-toast-message';

import { renderWithProviders } from '@/test/renderWithProviders';

import { TOAST_COLORS, TOAST_CONFIG, TOAST_HINT, type ToastKind } from './toasts';

/**
 * A complete set of the library's parameters for a visible error toast. The overrides are spread
 * last, so a case names only what it changes.
 */
const params = (overrides: Partial<ToastConfigParams<unknown>>): ToastConfigParams<unknown> => ({
  position: 'top',
  type: 'error',
  isVisible: true,
  visibilityTime: 4000,
  show: jest.fn(),
  hide: jest.fn(),
  onPress: jest.fn(),
  props: undefined,
  ...overrides,
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toasts', () => {
  it.each(['success', 'error', 'info'] as const)('a %s toast is one alert with both lines, the hint, and its colours', async (kind: ToastKind) => {
    // The layout is called as a plain function, which works because it uses no hooks itself; those
    // are in the ToastCard it returns, rendered inside the providers.
    await renderWithProviders(<>{TOAST_CONFIG[kind](params({ type: kind, text1: 'Could not send image', text2: 'Please try again' }))}</>);
    const alert = screen.getByRole('alert', { name: 'Could not send image. Please try again' });
    expect(alert.props.accessibilityHint).toBe(TOAST_HINT);
    expect(StyleSheet.flatten(alert.props.style)).toMatchObject({
      backgroundColor: TOAST_COLORS[kind].background,
      borderColor: TOAST_COLORS[kind].border,
      borderWidth: 3,
      borderRadius: 12,
    });
    expect(screen.getByText('Please try again', { includeHiddenElements: true })).toHaveStyle({ color: TOAST_COLORS[kind].text2 });
  });

  // A missing second line must leave no ". " behind in the label.
  it('with only a first line is announced as that line alone', async () => {
    await renderWithProviders(<>{TOAST_CONFIG.info(params({ type: 'info', text1: 'Connecting…' }))}</>);
    expect(screen.getByRole('alert').props.accessibilityLabel).toBe('Connecting…');
  });

  it('hides at a tap anywhere on the card', async () => {
    const hide = jest.fn();
    await renderWithProviders(<>{TOAST_CONFIG.success(params({ type: 'success', text1: 'Sent', hide }))}</>);
    // The press lands on the alert itself, since the whole card is the pressable and has no
    // separate close button.
    await userEvent.setup().press(screen.getByRole('alert', { name: 'Sent' }));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while the host holds it hidden', async () => {
    await renderWithProviders(<>{TOAST_CONFIG.success(params({ type: 'success', text1: 'Sent', isVisible: false }))}</>);
    // Hidden elements are included so that an alert merely hidden from the screen reader would
    // fail too; the layout has to return null.
    expect(screen.queryByRole('alert', { includeHiddenElements: true })).toBeNull();
  });

  it('grows with the low-vision profile', async () => {
    await renderWithProviders(<>{TOAST_CONFIG.error(params({ text1: 'Oops' }))}</>, { profile: 'low_vision' });
    // The profile shows here as the platform's own font scaling being switched off; the resulting
    // size is not asserted.
    expect(screen.getByText('Oops', { includeHiddenElements: true }).props.allowFontScaling).toBe(false);
  });
});
