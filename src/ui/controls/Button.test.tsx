/*
 * Pins down how Button picks its variant and colours, and how it behaves when pressed, disabled or
 * enlarged. The first block calls resolveVariant and variantColors directly; the second renders
 * the button and reads the style of its host element. The component at the end is not rendered
 * here: it is there for the type checker.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '@/test/renderWithProviders';

import { kitColors } from '../theme/kitTheme';
import { COLORS } from '../tokens';
import { Button, resolveVariant, variantColors } from './Button';

/**
 * Looks the button up anew on each call, so a colour read after an event comes from the current
 * render. Button passes an array of styles, which has to be flattened before one value can be
 * read.
 */
const background = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

// With fake timers the waits inside a userEvent press take no real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Button variant', () => {
  // 'solid' decides nothing, so standard is asked next; 'fancy' is no known name and ends at
  // primary.
  it.each([
    [{ variant: 'tertiary', type: 'outline' }, 'tertiary'],
    [{}, 'primary'],
    [{ type: 'clear' }, 'ghost'],
    [{ type: 'outline', standard: 'pink' }, 'outline'],
    [{ type: 'solid', standard: 'secondary' }, 'secondary'],
    [{ standard: 'pink' }, 'pink'],
    [{ standard: 'fancy' }, 'primary'],
  ] as const)('%p is %s', (choice, expected) => {
    expect(resolveVariant(choice)).toBe(expected);
  });

  it('takes the theme primary of the mode for primary, outline and ghost', () => {
    const dark = kitColors('dark');
    // The dark theme's primary is already COLORS.primaryDark, so a pressed primary button keeps
    // its resting colour there.
    expect(variantColors('primary', dark)).toEqual({ background: COLORS.primaryDark, pressed: COLORS.primaryDark, label: COLORS.backgroundLight });
    expect(variantColors('outline', dark)).toMatchObject({ border: COLORS.primaryDark, label: COLORS.primaryDark, pressed: COLORS.cardLight });
    expect(variantColors('secondary', kitColors('light')).pressed).toBe(COLORS.primary);
  });
});

describe('Button', () => {
  it('is a button by its label, and shows the pressed background while pressed, even with its own background', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<Button accessibilityLabel="Send message" title="Send" backgroundColor="#123456" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Send message', disabled: false });
    expect(background('Send message')).toBe('#123456');
    // pressIn alone holds the button down. A full press would have let go again before the colour
    // could be checked.
    await fireEvent(button, 'pressIn');
    expect(background('Send message')).toBe(COLORS.primaryDark);
    await fireEvent(button, 'pressOut');
    expect(background('Send message')).toBe('#123456');
    await userEvent.setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    { variant: 'tertiary', pressed: '#DC2626' },
    { variant: 'pink', pressed: '#C4177A' },
    { variant: 'ghost', pressed: COLORS.cardLight },
  ] as const)('a $variant button turns $pressed while pressed', async ({ variant, pressed }) => {
    await renderWithProviders(<Button accessibilityLabel="Go" title="Go" variant={variant} />);
    await fireEvent(screen.getByRole('button', { name: 'Go' }), 'pressIn');
    expect(background('Go')).toBe(pressed);
  });

  it('when disabled ignores presses, is read as disabled, keeps its resting colour and is drawn at half opacity', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<Button accessibilityLabel="Submit" title="Submit" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeDisabled();
    await userEvent.setup().press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Button shows the pressed colour only while enabled, so the attempted press must leave no
    // trace.
    expect(background('Submit')).toBe(COLORS.primary);
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);
  });

  it('grows its minimum height and label with the low-vision profile', async () => {
    const heightUnder = async (profile: 'low_vision' | 'non') => {
      const view = await renderWithProviders(<Button accessibilityLabel="Go" title="Go" />, { profile });
      const minHeight = StyleSheet.flatten(view.getByRole('button', { name: 'Go' }).props.style).minHeight as number;
      const { allowFontScaling, numberOfLines } = view.getByText('Go').props;
      // Taken off the screen before the next profile is rendered, so the two measurements stay
      // apart.
      await view.unmount();
      return { minHeight, allowFontScaling, numberOfLines };
    };
    const big = await heightUnder('low_vision');
    const standard = await heightUnder('non');
    // Both heights start from the same rs.height result, so the ratio cancels it and leaves just
    // the profile's scale, 1.35.
    expect(big.minHeight / standard.minHeight).toBeCloseTo(1.35, 5);
    // The label wraps onto as many lines as it needs: a cut label hides what the button does.
    expect(big).toMatchObject({ allowFontScaling: false, numberOfLines: undefined });
    // The phone's own text size still applies under the standard profile; under low vision it is
    // switched off.
    expect(standard.allowFontScaling).toBe(true);
  });
});

// The interactive controls cannot be written without a label for the screen reader.
export function LabelsAreRequired() {
  // An expect-error mark is itself an error when the line under it compiles, so making the label
  // optional would fail the type check here.
  return (
    <>
      {/* @ts-expect-error -- a Button needs accessibilityLabel */}
      <Button title="Send" onPress={() => {}} />
    </>
  );
}
