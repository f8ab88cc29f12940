/*
 * Checks two things: which screen the route module picks for a given build setting, and that the
 * showcase page draws its sections and reacts to its two buttons. The route cases load the module
 * afresh with the setting in place, while the page is rendered through an in-memory router on fake
 * services.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { createTestProviders } from '@/test/renderWithProviders';

import { NotFoundScreen } from '../NotFoundScreen';
import { ShowcaseScreen } from './ShowcaseScreen';

/**
 * Loads the route module as a build with this setting would see it and returns the component it
 * chose; undefined stands for a setting that is absent.
 */
function routeWith(setting: string | undefined): ComponentType {
  const saved = process.env.EXPO_PUBLIC_DEV_TOOLS;
  let route: ComponentType = () => null;
  try {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_DEV_TOOLS;
    else process.env.EXPO_PUBLIC_DEV_TOOLS = setting;
    // The module makes its choice once, while it is evaluated. A copy from the ordinary module
    // cache would keep an earlier choice, so the setting must be in place before this isolated
    // load.
    jest.isolateModules(() => {
      route = (jest.requireActual('./showcaseRoute') as typeof import('./showcaseRoute')).ShowcaseRoute;
    });
  } finally {
    process.env.EXPO_PUBLIC_DEV_TOOLS = saved;
  }
  return route;
}

describe('the showcase route', () => {
  // Compared by name: each isolated load has its own copy of the screens.
  it.each([
    [undefined, NotFoundScreen.name],
    ['0', NotFoundScreen.name],
    ['true', NotFoundScreen.name],
    ['1', ShowcaseScreen.name],
  ])('with the dev-tools setting %p is %s', (setting, screenName) => {
    expect(routeWith(setting).name).toBe(screenName);
  });
});

describe('the showcase', () => {
  it('draws the kit and switches mode and profile from the page', async () => {
    const Showcase = ShowcaseScreen;
    const providers = createTestProviders({ language: 'en', profile: 'non' });
    await renderRouter({ _layout: () => <Stack />, index: Showcase }, { initialUrl: '/', wrapper: providers.Wrapper });
    for (const section of ['Text', 'Boxes', 'Decoration and pictures', 'Buttons', 'Dialog', 'Toasts', 'Speech', 'Icons (96)']) {
      expect(screen.getByRole('header', { name: section })).toBeOnTheScreen();
    }
    expect(screen.getAllByRole('alert')).toHaveLength(3);

    await fireEvent.press(screen.getByRole('button', { name: 'Switch to dark mode' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Use the low-vision profile' }));
    // The press handlers do not wait for the select calls, so the text is awaited rather than read
    // at once.
    expect(await screen.findByText('Colour mode: dark. Profile: low_vision.')).toBeOnTheScreen();
    // Exactly one override: the mode button set 'dark', and the profile button added none.
    expect(providers.colorScheme.overrides).toEqual(['dark']);
  });
});
