import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';

import { NotFoundScreen } from '@/screens/NotFoundScreen';
import { createTestServices } from '@/test/testServices';

import { AppShell } from './AppShell';

const fontState = { loaded: false, error: null as Error | null };

function TestLayout() {
  const [services] = useState(() => createTestServices({ ports: { useFontFaces: () => fontState } }).services);
  return <AppShell services={services} />;
}

const routes = { _layout: TestLayout, '+not-found': NotFoundScreen };

beforeEach(() => {
  fontState.loaded = false;
  fontState.error = null;
});

describe('RootLayout', () => {
  it('shows only the spinner while the faces load', async () => {
    await renderRouter(routes, { initialUrl: '/nowhere' });
    expect(screen.queryByText('Not Found')).toBeNull();
    expect(screen.getByRole('progressbar').props).toMatchObject({ color: '#00ff00', size: 'large' });
  });

  it('draws the app once the faces are loaded, with unknown routes on the not-found screen', async () => {
    fontState.loaded = true;
    await renderRouter(routes, { initialUrl: '/nowhere' });
    expect(await screen.findByText('Not Found')).toBeTruthy();
  });

  it('does not keep the user on the spinner when a face fails to load', async () => {
    fontState.error = new Error('missing face');
    await renderRouter(routes, { initialUrl: '/nowhere' });
    expect(await screen.findByText('Not Found')).toBeTruthy();
  });
});
