/*
 * Checks what TextField adds to the native input: a role and a name for the screen reader, and a
 * font size scaled by the user's profile. The profile is chosen through renderWithProviders, and
 * the resulting props and flattened style are read from the rendered field. The main rule tested
 * is that the text is enlarged by the profile or by the system's font scaling, not by both.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '@/test/renderWithProviders';

import { FONTS } from '../tokens';
import { TextField } from './TextField';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Keeps the text in state as a controlled input needs, so what is typed comes back as the value,
 * and also reports each change to the test.
 */
function Field({ onChange }: { onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <TextField
      accessibilityLabel="Message input"
      placeholder="Type your message"
      value={text}
      onChangeText={(next) => {
        setText(next);
        onChange(next);
      }}
    />
  );
}

describe('TextField', () => {
  it('is a text field named by its label, not its placeholder, and takes typing', async () => {
    const onChange = jest.fn();
    await renderWithProviders(<Field onChange={onChange} />, { profile: 'blind' });
    const field = screen.getByRole('textbox', { name: 'Message input' });
    await userEvent.setup().type(field, 'Hei');
    // The last call carries the whole word, which shows that the keys added up through the state.
    expect(onChange).toHaveBeenLastCalledWith('Hei');
    expect(field.props.value).toBe('Hei');
  });

  it('is a search field when asked', async () => {
    await renderWithProviders(<TextField role="searchbox" accessibilityLabel="Search stores" />);
    expect(screen.getByRole('searchbox', { name: 'Search stores' })).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Low vision multiplies by 1.35, so 14 becomes 18.9 and 15 becomes 20.25, with system scaling
  // off. The other two profiles keep the size as given and leave the system to enlarge it, up to
  // 1.3 times.
  it.each([
    { name: 'the default under low vision', profile: 'low_vision', fontSize: undefined, size: 18.9, allowFontScaling: false, max: undefined },
    { name: 'the default under the standard profile', profile: 'non', fontSize: undefined, size: 14, allowFontScaling: true, max: 1.3 },
    { name: '15 under low vision', profile: 'low_vision', fontSize: 15, size: 20.25, allowFontScaling: false, max: undefined },
    { name: '15 for blind users', profile: 'blind', fontSize: 15, size: 15, allowFontScaling: true, max: 1.3 },
  ] as const)('sizes $name once, with the system scaling only where the profile does not', async ({ profile, fontSize, size, allowFontScaling, max }) => {
    await renderWithProviders(<TextField accessibilityLabel="Message input" fontSize={fontSize} />, { profile });
    const field = screen.getByRole('textbox', { name: 'Message input' });
    const style = StyleSheet.flatten(field.props.style);
    // Compared with a tolerance, as the size is a floating-point product.
    expect(style.fontSize).toBeCloseTo(size, 5);
    expect(style.fontFamily).toBe(FONTS.regular);
    expect(field.props.allowFontScaling).toBe(allowFontScaling);
    expect(field.props.maxFontSizeMultiplier).toBe(max);
  });

  it('lets the caller colour it and its style win', async () => {
    await renderWithProviders(<TextField accessibilityLabel="Note" color="#123456" style={{ fontSize: 30, minHeight: 52 }} />, { profile: 'low_vision' });
    const style = StyleSheet.flatten(screen.getByRole('textbox', { name: 'Note' }).props.style);
    // The caller's style comes last and is not scaled: 30 stays 30 even under low vision, where a
    // fontSize prop of 30 would be multiplied.
    expect(style).toMatchObject({ color: '#123456', fontSize: 30, minHeight: 52 });
  });

  it('is not editable when told so', async () => {
    await renderWithProviders(<TextField accessibilityLabel="Message input" editable={false} />);
    // An input that is not editable counts as disabled for this matcher.
    expect(screen.getByRole('textbox', { name: 'Message input' })).toBeDisabled();
  });
});
