/*
 * Covers two components: FlexBox, which turns boolean flags into flex styles and may be pressable,
 * and HideFromScreenReader, which hides decoration. The layout rules are tested directly on
 * flexBoxLayout, without drawing; roles, presses and the final style are tested on the rendered
 * tree. Roles are the main handle, since a query by role skips elements hidden from the screen
 * reader.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { renderWithProviders } from '@/test/renderWithProviders';

import { FlexBox, flexBoxLayout } from './FlexBox';
import { HideFromScreenReader } from './HideFromScreenReader';

// User events wait between steps; fake timers let them run without real delay.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FlexBox', () => {
  it.each([
    { role: 'link', expected: 'link' },
    { role: undefined, expected: 'button' },
  ] as const)('a touchable box asked for role $role is announced as a $expected', async ({ role, expected }) => {
    const onPress = jest.fn();
    await renderWithProviders(
      <FlexBox touchable onPress={onPress} accessibilityLabel="Open the map" accessibilityRole={role}>
        <View />
      </FlexBox>,
    );
    await userEvent.setup().press(screen.getByRole(expected, { name: 'Open the map' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // onPress is given but touchable is not, so the box is a plain view: the press reaches no
  // handler, and the role is the caller's, not button.
  it('does nothing on a press without touchable and keeps the given accessibility values', async () => {
    const onPress = jest.fn();
    await renderWithProviders(
      <FlexBox onPress={onPress} accessible accessibilityRole="summary" accessibilityLabel="Opening hours">
        <View />
      </FlexBox>,
    );
    const box = screen.getByRole('summary', { name: 'Opening hours' });
    await userEvent.setup().press(box);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Flags of one group may be set together, and the first in a fixed order wins: a reverse beats
  // column, center beats flex-end, baseline beats stretch. The first row gives the defaults.
  it.each([
    { props: {}, expected: { flexDirection: 'row', justifyContent: 'flex-start', alignItems: 'center', flexWrap: 'nowrap' } },
    { props: { column: true, rowReverse: true }, expected: { flexDirection: 'row-reverse' } },
    { props: { column: true, columnReverse: true }, expected: { flexDirection: 'column-reverse' } },
    { props: { column: true }, expected: { flexDirection: 'column' } },
    { props: { justifyFlexEnd: true, justifyCenter: true }, expected: { justifyContent: 'center' } },
    { props: { justifySpaceEvenly: true }, expected: { justifyContent: 'space-evenly' } },
    { props: { alignStretch: true, alignBaseline: true }, expected: { alignItems: 'baseline' } },
    { props: { wrapReverse: true }, expected: { flexWrap: 'wrap-reverse' } },
  ])('lays out $props as $expected', ({ props, expected }) => {
    expect(flexBoxLayout(props)).toMatchObject(expected);
  });

  it('applies the layout to the drawn box, with style last', async () => {
    await renderWithProviders(
      <FlexBox column rowReverse accessible accessibilityLabel="Row" style={{ alignItems: 'flex-end' }}>
        <View />
      </FlexBox>,
    );
    // alignItems would be center by default; flex-end shows that style is merged after the layout.
    expect(StyleSheet.flatten(screen.getByLabelText('Row').props.style)).toMatchObject({ flexDirection: 'row-reverse', alignItems: 'flex-end' });
  });
});

describe('HideFromScreenReader', () => {
  const icon = <View accessible accessibilityRole="image" accessibilityLabel="Decoration" />;

  it('adds nothing without hide', async () => {
    // The icon drawn alone is the baseline: the wrapper must add no element to it.
    const bare = await renderWithProviders(icon);
    const plain = JSON.stringify(bare.toJSON());
    await bare.unmount();
    const wrapped = await renderWithProviders(<HideFromScreenReader>{icon}</HideFromScreenReader>);
    expect(JSON.stringify(wrapped.toJSON())).toBe(plain);
    expect(screen.getByRole('image', { name: 'Decoration' })).toBeTruthy();
  });

  it('hides its children with hide', async () => {
    await renderWithProviders(<HideFromScreenReader hide>{icon}</HideFromScreenReader>);
    expect(screen.queryByRole('image', { name: 'Decoration' })).toBeNull();
    // This second query still finds the icon, so it is hidden, not removed.
    expect(screen.getByRole('image', { name: 'Decoration', includeHiddenElements: true })).toBeTruthy();
  });
});
