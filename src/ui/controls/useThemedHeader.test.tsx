/*
 * Tests the themed header in two ways. Most cases mount a real stack, push a detail screen over a
 * home screen and look at the header the navigator draws, so the hook, the options and the back
 * navigation work together. The colour case calls themedHeaderOptions directly, as it needs only
 * the returned object.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { createTestProviders, type ProviderOptions } from '@/test/renderWithProviders';

import { AppText } from '../primitives/AppText';
import { kitColors } from '../theme/kitTheme';
import { ICON_FAMILIES } from './Icons';
import { themedHeaderOptions, useThemedHeader } from './useThemedHeader';

function Home() {
  return <AppText>Home screen</AppText>;
}

/**
 * Asking for the back button also marks the screen as pushed, which is what makes its title take
 * focus on opening.
 */
function Detail() {
  useThemedHeader('Store details', { showBackButton: true });
  return <AppText>Detail screen</AppText>;
}

/**
 * Starts at '/' and pushes, rather than opening '/detail' directly, because the back button acts
 * only when the navigator has a screen to go back to. The fakes are added to the view so a case
 * can read what the ports received.
 */
async function openDetail(options: ProviderOptions) {
  const providers = createTestProviders(options);
  const view = await renderRouter({ _layout: () => <Stack />, index: Home, detail: Detail }, { initialUrl: '/', wrapper: providers.Wrapper });
  await act(() => router.push('/detail'));
  return Object.assign(view, { fakes: providers.fakes });
}

describe('useThemedHeader', () => {
  it.each([
    { language: 'en', label: 'Go back' },
    { language: 'no', label: 'Gå tilbake' },
  ] as const)('puts a back button labelled "$label" on the header, which goes back', async ({ language, label }) => {
    const view = await openDetail({ language });
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(view.getPathname()).toBe('/');
  });

  it.each([
    { profile: 'blind', hidden: true },
    { profile: 'non', hidden: false },
  ] as const)('hides the back glyph from the screen reader for the $profile profile: $hidden', async ({ profile, hidden }) => {
    await openDetail({ language: 'en', profile });
    expect(screen.getByRole('button', { name: 'Go back' })).toBeOnTheScreen();
    // The glyph map holds a code point, while the screen holds the character drawn for it, so the
    // number is converted before the text is looked up.
    const glyph = String.fromCodePoint(Number(ICON_FAMILIES.ionicon.glyphMap['arrow-back']));
    expect(isHiddenFromAccessibility(screen.getByText(glyph, { includeHiddenElements: true }))).toBe(hidden);
  });

  // The header takes its background from a different colour in each mode: primary in light,
  // background in dark.
  it.each([
    { mode: 'light', header: kitColors('light').primary },
    { mode: 'dark', header: kitColors('dark').background },
  ] as const)('colours the $mode header, its text and the content', ({ mode, header }) => {
    const colors = kitColors(mode);
    const options = themedHeaderOptions({ title: 'Chat', showBackButton: false, colors, mode, isBlind: false, backLabel: 'Go back', goBack: jest.fn() });
    expect(options).toMatchObject({
      title: 'Chat',
      headerShown: true,
      headerTitleAlign: 'center',
      headerStyle: { backgroundColor: header },
      headerTintColor: colors.text0,
      headerTitleStyle: { color: colors.text0, fontSize: 17, fontWeight: '500' },
      headerShadowVisible: false,
      headerBackVisible: false,
      contentStyle: { backgroundColor: colors.grey5 },
    });
    // Both sides stay functions even when empty, so they are called here and must return null.
    expect(options.headerLeft()).toBeNull();
    expect(options.headerRight()).toBeNull();
  });

  it('moves focus to the title, the one level-1 heading, when a pushed screen opens', async () => {
    const { fakes } = await openDetail({ language: 'en' });
    const title = screen.getByRole('header', { name: 'Store details' });
    expect(title.props['aria-level']).toBe(1);
    // Repeated focus calls are allowed, as the effect can run again when the screen's focus
    // changes; what must hold is that at least one came and that all went to the same heading.
    expect(fakes.focus.headings.length).toBeGreaterThan(0);
    expect(fakes.focus.headings.every((heading) => heading === fakes.focus.headings[0])).toBe(true);
  });
});
