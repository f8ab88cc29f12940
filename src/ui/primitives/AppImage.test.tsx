/*
 * Renders AppImage under the test providers and reads back what was drawn: nothing without a
 * source, a plain image with one, and a single button once a press handler is given. Apart from
 * the empty case, elements are found by label or role, so a lost label fails the test too.
 */
import { screen, userEvent } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/renderWithProviders';

import { AppImage } from './AppImage';

/**
 * React Native represents a packaged image as a number; it must be non-zero here, because 0 would
 * count as no source.
 */
const LOGO = 7;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AppImage', () => {
  it('renders nothing without a source', async () => {
    // An empty tree under the same providers is the baseline, so anything the providers draw
    // cancels out.
    const empty = await renderWithProviders(<></>);
    const nothing = JSON.stringify(empty.toJSON());
    await empty.unmount();
    const { toJSON } = await renderWithProviders(<AppImage accessibilityLabel="Logo" />);
    expect(JSON.stringify(toJSON())).toBe(nothing);
  });

  it('shows the remote picture when given both, and leaves colour inversion alone', async () => {
    await renderWithProviders(<AppImage source={LOGO} uri="https://example.test/a.png" accessibilityLabel="Shelf photo" />);
    const image = screen.getByLabelText('Shelf photo');
    expect(image.props.source).toEqual({ uri: 'https://example.test/a.png' });
    expect(image.props.accessibilityIgnoresInvertColors).toBe(true);
    expect(image.props.resizeMode).toBe('cover');
  });

  it('with a press is one button, the picture inside hidden, and a long press after 350 ms', async () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    await renderWithProviders(
      <AppImage source={LOGO} variant="chatMessage" onPress={onPress} onLongPress={onLongPress} accessibilityLabel="View image full screen" />,
    );
    const button = screen.getByRole('button', { name: 'View image full screen' });
    const user = userEvent.setup();
    await user.press(button);
    await user.longPress(button, { duration: 250 });
    expect(onLongPress).not.toHaveBeenCalled();
    await user.longPress(button, { duration: 400 });
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The two presses are the plain one and the 250 ms hold, which ends before 350 ms; the 400 ms
    // hold counts only as a long press.
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('fits a fullscreen picture inside its box', async () => {
    await renderWithProviders(<AppImage source={LOGO} variant="fullscreen" accessibilityLabel="Receipt" />);
    expect(screen.getByLabelText('Receipt').props.resizeMode).toBe('contain');
  });
});
