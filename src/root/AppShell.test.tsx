/*
 * Mounts AppShell in a test router over fake ports and checks what holds its drawing back. The
 * font faces gate the whole app, while the call views gate only the ringing call. Faces and views
 * are settled by hand inside act, so the state before and after each can be looked at. The last
 * test drives the lazy call views directly, without a render.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';

import { createFakeFontFaces } from '@/platform/fakes/fonts';
import type { AppServices } from '@/root/appServices';
import { NotFoundScreen } from '@/screens/NotFoundScreen';
import { deferred } from '@/test/deferred';
import { createTestServices } from '@/test/testServices';
import { FONT_FACES } from '@/ui/fontFaces';
import * as callViewsModule from '@/video/callViews';
import { createLazyCallViews, type CallViews } from '@/video/lazyCallViews';
import { setIncomingInvite } from '@/video/videoCallSlice';

import { AppShell } from './AppShell';

function routesOn(fonts: ReturnType<typeof createFakeFontFaces>, override: Partial<AppServices> = {}, onServices?: (services: AppServices) => void) {
  function TestLayout() {
    // The useState initializer builds the services once per mounted layout. Built in the render
    // body, a rerender would make a new store, and the one handed to onServices would no longer be
    // the one on screen.
    const [services] = useState(() => {
      const built = createTestServices({ ports: { fonts: fonts.port }, services: override }).services;
      onServices?.(built);
      return built;
    });
    return <AppShell services={services} />;
  }
  return { _layout: TestLayout, '+not-found': NotFoundScreen };
}

describe('RootLayout', () => {
  it('shows only the spinner while the faces load, then the app', async () => {
    const fonts = createFakeFontFaces();
    // No route matches /nowhere, so "+not-found" draws and its "Not Found" text shows that the
    // shell has got past the spinner.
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

describe('the call views', () => {
  it('load only once a call starts, and the ringing call shows as soon as they are in', async () => {
    // Held open until the test resolves it, so the gap between the call's start and the views'
    // arrival can be checked.
    const load = deferred<CallViews>();
    const loads: number[] = [];
    const warnings: unknown[] = [];
    const callViews = createLazyCallViews({
      load: () => {
        // Records the length before the push: a first load adds 0, a second would add 1, so [0]
        // means exactly one load.
        loads.push(loads.length);
        return load.promise;
      },
      warn: (_message, error) => warnings.push(error),
    });
    let services: AppServices | undefined;
    await renderRouter(routesOn(createFakeFontFaces({ loaded: true }), { callViews }, (built) => (services = built)), { initialUrl: '/nowhere' });
    expect(screen.getByText('Not Found')).toBeTruthy();
    expect(loads).toEqual([]);

    await act(async () => {
      services?.store.dispatch(setIncomingInvite({ callId: 3, room: 'r3', storeId: '2', userId: 'u1', from: 'admin' }));
    });
    expect(loads).toEqual([0]);
    expect(screen.queryByRole('button', { name: 'Godta', includeHiddenElements: true })).toBeNull();

    await act(async () => load.resolve(callViewsModule));
    // The first start's questions lie above it in this shell; the call is drawn all the same.
    expect(await screen.findByRole('button', { name: 'Godta', includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Avslå', includeHiddenElements: true })).toBeTruthy();
    expect(loads).toEqual([0]);
    expect(warnings).toEqual([]);
  });

  it('are asked for again as the call moves on when a load failed', async () => {
    const results = [Promise.reject(new Error('chunk not loaded')), Promise.resolve(callViewsModule)];
    const warnings: unknown[] = [];
    const callViews = createLazyCallViews({ load: () => results.shift() ?? Promise.reject(new Error('asked too often')), warn: (_m, error) => warnings.push(error) });
    const views: (CallViews | null)[] = [];
    callViews.subscribe(() => views.push(callViews.current()));

    callViews.request();
    // Asked while the first load is still pending, this must not start another. If it did, it
    // would take the second result, and current() would no longer be null below.
    callViews.request();
    await act(async () => undefined);
    expect(warnings).toEqual([new Error('chunk not loaded')]);
    expect(callViews.current()).toBeNull();

    callViews.request();
    await act(async () => undefined);
    expect(callViews.current()).toBe(callViewsModule);
    // One entry means subscribers hear of the success only; a notice after the failed load would
    // have put a null in front.
    expect(views).toEqual([callViewsModule]);
    expect(results).toEqual([]);
  });
});
