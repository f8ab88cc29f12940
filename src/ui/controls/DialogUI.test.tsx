/*
 * Pins down what the dialog parts owe their callers: button colours and busy state, closing left
 * to the caller, keyboard focus held while open, and nothing rendered while hidden. The parts are
 * rendered through renderWithProviders, which is handed a dark scheme or a fake focus port where a
 * test depends on one.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakeFocus } from '@/platform/fakes/focus';
import { renderWithProviders } from '@/test/renderWithProviders';

import { COLORS } from '../tokens';
import { DialogUI } from './DialogUI';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DialogUI', () => {
  it('a dialog button without colours has a dark0 label and border, whatever its type', async () => {
    // In Button a tertiary variant is filled with the error colour; here the same word must change
    // nothing.
    await renderWithProviders(<DialogUI.Button accessibilityLabel="Unsend" title="Unsend" buttonType="tertiary" />);
    const button = screen.getByRole('button', { name: 'Unsend' });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ borderColor: COLORS.dark0, borderWidth: 1, borderRadius: 4 });
    expect(screen.getByText('Unsend')).toHaveStyle({ color: COLORS.dark0 });
    // Without onPress nothing happens.
    await userEvent.setup().press(button);
  });

  it('a coloured dialog button takes the given colours and none without a border', async () => {
    await renderWithProviders(
      <DialogUI.Button accessibilityLabel="Unsend" title="Unsend" titleColor={COLORS.error} borderColor={COLORS.error} noBorder />,
    );
    // noBorder wins over borderColor: the width is 0 although a border colour is given.
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Unsend' }).props.style).borderWidth).toBe(0);
    expect(screen.getByText('Unsend')).toHaveStyle({ color: COLORS.error });
  });

  it('a loading dialog button is busy and ignores presses', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<DialogUI.Button accessibilityLabel="Save" title="Save" loading onPress={onPress} />);
    // getByRole throws when nothing matches, so finding the button with busy set already proves
    // the state.
    const button = screen.getByRole('button', { name: 'Save', busy: true });
    await userEvent.setup().press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('leaves closing to the caller when the backdrop is pressed, on a surface of the mode', async () => {
    const onBackdropPress = jest.fn();
    await renderWithProviders(
      <DialogUI.Container isVisible onBackdropPress={onBackdropPress} accessibilityLabel="Accessibility">
        <DialogUI.Title title="Accessibility" />
      </DialogUI.Container>,
      { colorScheme: 'dark' },
    );
    const title = screen.getByRole('header', { name: 'Accessibility' });
    expect(title).toHaveStyle({ color: COLORS.backgroundLight, textAlign: 'center' });
    const surface = screen.getByLabelText('Accessibility', { exact: true, includeHiddenElements: false });
    expect(StyleSheet.flatten(surface.props.style).backgroundColor).toBe(COLORS.backgroundDark);
    // A touch area only: nothing a screen reader or the keyboard can land on.
    const backdrop = screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });
    // React Native accepts a role under either name, so both are looked at; the line below does
    // the same for press handlers.
    expect(backdrop.props.accessibilityRole ?? backdrop.props.role).toBeUndefined();
    expect(backdrop.props.onClick ?? backdrop.props.onPress).toBeUndefined();
    // With no press handler to call, the touch is delivered as the raw responder event that ends
    // it.
    await fireEvent(backdrop, 'responderRelease');
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
    // isVisible stayed true, so the dialog must still stand: the callback reports the press and
    // the caller decides.
    expect(title).toBeOnTheScreen();
  });

  it('holds keyboard focus within itself from opening to closing, once per opening', async () => {
    // The checks read two things from this fake: hosts, which grows by one each time focus is
    // held, and released, which counts the times it is let go.
    const focus = createFakeFocus();
    const dialog = (isVisible: boolean) => (
      <DialogUI.Container isVisible={isVisible} accessibilityLabel="Accessibility">
        <DialogUI.Button accessibilityLabel="Save" title="Save" />
      </DialogUI.Container>
    );
    // Rendered closed first, so that opening is a change on a dialog already mounted.
    const { rerender } = await renderWithProviders(dialog(false), { ports: { focus: focus.port } });
    expect(focus.hosts).toHaveLength(0);
    await rerender(dialog(true));
    expect(focus.hosts).toHaveLength(1);
    // The host must be a real element; a ref read before it is attached would be null and fail
    // here.
    expect(focus.hosts[0]).toBeTruthy();
    // A second render while open must not take focus again, which could pull the user off the
    // control they had reached.
    await rerender(dialog(true));
    expect(focus.hosts).toHaveLength(1);
    expect(focus.released).toBe(0);
    // Closing lets go exactly once; the count was still 0 just before.
    await rerender(dialog(false));
    expect(focus.released).toBe(1);
  });

  it('shows nothing while not visible', async () => {
    await renderWithProviders(
      <DialogUI.Container isVisible={false}>
        <DialogUI.Title title="Hidden" />
      </DialogUI.Container>,
    );
    // queryByText returns null where getByText would throw, which is what a check for absence
    // needs.
    expect(screen.queryByText('Hidden')).toBeNull();
  });
});
