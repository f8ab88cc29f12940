/*
 * Renders AppText under a chosen accessibility profile and checks the style and props that reach
 * the native text. The profile sets the content scale, which multiplies the size and also decides
 * whether the system's own text scaling is allowed, so size and scaling are checked in separate
 * tables. The last case covers colour, passed-on props and the order of styles.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '@/test/renderWithProviders';

import { COLORS, FONTS } from '../tokens';
import { AppText } from './AppText';

const textOf = (label: string) => screen.getByText(label);

describe('AppText', () => {
  // Low vision scales by 1.35: the body's 14 becomes 18.9 and a given 22 becomes 29.7. In the
  // third row fontSize replaces only the 18 of h2, so the medium font stays. The other profiles
  // here, and no profile, keep the plain sizes.
  it.each([
    { name: 'the body default under low vision', profile: 'low_vision', props: {}, size: 18.9, family: FONTS.regular },
    { name: 'the body default under the standard profile', profile: 'non', props: {}, size: 14, family: FONTS.regular },
    { name: 'a fontSize of 22 under low vision, whatever the variant', profile: 'low_vision', props: { fontSize: 22, fontVariant: 'h2' }, size: 29.7, family: FONTS.medium },
    { name: 'h1 for blind users', profile: 'blind', props: { fontVariant: 'h1' }, size: 22, family: FONTS.bold },
    { name: 'h2 with no answer yet', profile: null, props: { fontVariant: 'h2' }, size: 18, family: FONTS.medium },
    { name: 'a medium body', profile: 'hearing', props: { fontWeight: 'medium' }, size: 14, family: FONTS.medium },
  ] as const)('sizes $name', async ({ profile, props, size, family }) => {
    await renderWithProviders(<AppText {...props}>Sample</AppText>, { profile });
    const style = StyleSheet.flatten(textOf('Sample').props.style);
    expect(style.fontFamily).toBe(family);
    // The scaled sizes are floating-point products, so they are compared with a tolerance.
    expect(style.fontSize).toBeCloseTo(size, 5);
  });

  it.each([
    // 14 may grow to 14 × 1.3 = 18.2 with the system setting.
    { profile: 'non', allowFontScaling: true, maxFontSizeMultiplier: 1.3 },
    // The profile already enlarges: the system may not add to it.
    { profile: 'low_vision', allowFontScaling: false, maxFontSizeMultiplier: undefined },
  ] as const)('lets the system scale the text under $profile: $allowFontScaling', async ({ profile, allowFontScaling, maxFontSizeMultiplier }) => {
    // The caller asks for scaling up to 3 in both rows; the profile's values are spread later and
    // win.
    await renderWithProviders(<AppText allowFontScaling maxFontSizeMultiplier={3}>Sample</AppText>, { profile });
    expect(textOf('Sample').props.allowFontScaling).toBe(allowFontScaling);
    expect(textOf('Sample').props.maxFontSizeMultiplier).toBe(maxFontSizeMultiplier);
    if (maxFontSizeMultiplier) expect(14 * maxFontSizeMultiplier).toBeCloseTo(18.2, 5);
  });

  it('is dark0 unless coloured, passes other properties on, and lets style win', async () => {
    await renderWithProviders(
      <>
        <AppText>Plain</AppText>
        <AppText color="#123456" numberOfLines={2} accessibilityRole="header" style={{ color: '#654321' }}>
          Styled
        </AppText>
      </>,
      { colorScheme: 'dark' },
    );
    // dark0 follows the theme and turns into this colour in dark mode.
    expect(textOf('Plain')).toHaveStyle({ color: COLORS.cardDark });
    expect(textOf('Styled')).toHaveStyle({ color: '#654321' });
    expect(screen.getByRole('header', { name: 'Styled' }).props.numberOfLines).toBe(2);
  });
});
