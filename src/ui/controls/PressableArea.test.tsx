/*
 * Renders PressableArea and drives it with simulated taps and long presses to pin down its role,
 * its timing, its disabled behaviour and the states it passes on. Fake timers let the long presses
 * run without real waiting. The last test swaps the platform to web, where the component hands
 * over its states as aria props instead of accessibilityState.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { Platform, View } from 'react-native';

import { renderWithProviders } from '@/test/renderWithProviders';

import { PressableArea } from './PressableArea';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The given props are spread after the label, so a test can override it too.
 */
const area = (props: Partial<Parameters<typeof PressableArea>[0]> = {}) => (
  <PressableArea accessibilityLabel="You: hello" {...props}>
    <View />
  </PressableArea>
);

describe('PressableArea', () => {
  it.each([
    { role: undefined, expected: 'button' },
    { role: 'link', expected: 'link' },
  ] as const)('is announced as a $expected when asked for $role, and a tap presses it', async ({ role, expected }) => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    await renderWithProviders(area({ accessibilityRole: role, onPress, onLongPress }));
    await userEvent.setup().press(screen.getByRole(expected, { name: 'You: hello' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  // The two durations lie on either side of the threshold: 300 and 400 around 350, 700 and 900
  // around 800. An undefined delay still gets the component's default, as a destructuring default
  // applies to undefined.
  it.each([
    { name: 'the kit default of 350 ms', delay: undefined, short: 300, long: 400 },
    { name: 'a given 800 ms', delay: 800, short: 700, long: 900 },
  ])('takes a long press only after $name', async ({ delay, short, long }) => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    await renderWithProviders(area({ onPress, onLongPress, delayLongPress: delay }));
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.longPress(screen.getByRole('button', { name: 'You: hello' }), { duration: short });
    expect(onLongPress).not.toHaveBeenCalled();
    await user.longPress(screen.getByRole('button', { name: 'You: hello' }), { duration: long });
    // Both presses go to the same mock, so a count of one means the short press added nothing.
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('ignores taps and long presses while disabled, and says so', async () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    await renderWithProviders(area({ disabled: true, onPress, onLongPress }));
    const button = screen.getByRole('button', { name: 'You: hello' });
    expect(button).toBeDisabled();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(button);
    // 500 ms is past the default 350, so it is the disabled state that stops the call, not too
    // short a press.
    await user.longPress(button, { duration: 500 });
    expect(onPress).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('carries the expanded and checked states to the screen reader', async () => {
    await renderWithProviders(
      <>
        {area({ accessibilityState: { expanded: true } })}
        <PressableArea accessibilityLabel="Mute message sounds" accessibilityState={{ checked: true }} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'You: hello' })).toBeExpanded();
    // The component adds disabled: false itself, though the caller passed just checked.
    expect(screen.getByRole('button', { name: 'Mute message sounds' }).props.accessibilityState).toMatchObject({ checked: true, disabled: false });
  });

  it('on the web makes a checked button a pressed toggle, since a button may not carry aria-checked', async () => {
    // The component reads Platform.OS while rendering, so the swap has to come before the render.
    const restore = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      await renderWithProviders(<PressableArea accessibilityLabel="Mute message sounds" accessibilityState={{ checked: false }} />);
      const button = screen.getByLabelText('Mute message sounds');
      // False is the telling case: the component uses ?? to fall back from checked to selected, so
      // false is kept and an unpressed toggle is still announced as one.
      expect(button.props['aria-pressed']).toBe(false);
      expect(button.props['aria-checked']).toBeUndefined();
    } finally {
      // Restored even when an assertion throws, so a failure here does not leave later tests on
      // the web platform.
      restore.restore();
    }
  });
});
