import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';

import { createFakeFontFaces } from '@/platform/fakes/fonts';
import { NotFoundScreen } from '@/screens/NotFoundScreen';
import { createTestServices } from '@/test/testServices';
import { FONT_FACES } from '@/ui/fontFaces';

import { AppShell } from './AppShell';

function routesOn(fonts: ReturnType<typeof createFakeFontFaces>) {
  function TestLayout() {
    const [services] = useState(() => createTestServices({ ports: { fonts: fonts.port } }).services);
    return <AppShell services={services} />;
  }
  return { _layout: TestLayout, '+not-found': NotFoundScreen };
}

describe('RootLayout', () => {
  it('shows only the spinner while the faces load, then the app', async () => {
    const fonts = createFakeFontFaces();
    await renderRouter(routesOn(fonts), { initialUrl: '/nowhere' });
    expect(screen.queryByText('Not Found')).toBeNull();
    expect(screen.getByRole('progressbar').props).toMatchObject({ color: '#00ff00', size: 'large' });
    expect(fonts.requested).toContain(FONT_FACES);
    await act(async () => fonts.finish());
    expect(await screen.findByText('Not Found')).toBeTruthy();
  });

  it('draws the app at once when the faces were loaded before the shell', async () => {
    await renderRouter(routesOn(createFakeFontFaces({ loaded: true })), { initialUrl: '/nowhere' });
    expect(screen.getByText('Not Found')).toBeTruthy();
  });

  it('does not keep the user on the spinner when a face fails to load', async () => {
    const fonts = createFakeFontFaces();
    await renderRouter(routesOn(fonts), { initialUrl: '/nowhere' });
    await act(async () => fonts.fail(new Error('missing face')));
    expect(await screen.findByText('Not Found')).toBeTruthy();
  });
});
