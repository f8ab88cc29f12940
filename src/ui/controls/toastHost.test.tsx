/*
 * Exercises the toast host around the two events that may come in either order: the library
 * arriving and the host mounting. The load is a promise the test settles by hand, while the
 * library handed over is the real one, so the assertions look for the alert actually drawn.
 */
import { act, screen } from '@testing-library/react-native';
import ToastLibrary from 'react-native-toast-message';

import { renderWithProviders } from '@/test/renderWithProviders';

import type { Notice } from './notify';
import { createToastHost } from './toastHost';

type Library = typeof ToastLibrary;

/** A load the test finishes or fails when it wants. */
function controlledLoad() {
  // One entry for each load started: the length counts the tries, and calls[n] settles the one at
  // that index.
  const calls: { resolve: (library: Library) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<Library>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

const NOTICE: Notice = { type: 'error', text1: 'Could not send image', text2: 'Please try again' };
const NAME = 'Could not send image. Please try again';

describe('createToastHost', () => {
  it('draws nothing and loads nothing until the first toast', async () => {
    const { load, calls } = controlledLoad();
    const toasts = createToastHost({ load, warn: jest.fn() });
    const view = await renderWithProviders(<toasts.Host topOffset={0} />);
    // Only the providers' own root, with nothing inside.
    expect(view.toJSON()).toMatchObject({ children: [] });
    expect(calls).toHaveLength(0);
  });

  it('shows the toasts asked for while the library loads, once it is in, with one load', async () => {
    const { load, calls } = controlledLoad();
    const toasts = createToastHost({ load, warn: jest.fn() });
    await renderWithProviders(<toasts.Host topOffset={0} />);
    toasts.show({ type: 'info', text1: 'First' });
    toasts.show(NOTICE);
    // The second toast finds a load under way and only joins the queue.
    expect(calls).toHaveLength(1);
    // Resolving tells the mounted host to render the library's component; its effect then empties
    // the queue, so act has to cover the whole chain.
    await act(async () => calls[0].resolve(ToastLibrary));
    // The latest toast is the one on screen, as with the host drawn from the start.
    expect(await screen.findByRole('alert', { name: NAME })).toBeOnTheScreen();
    // With the library in and the host mounted, this one skips loading and is shown at once.
    toasts.show({ type: 'success', text1: 'Sent' });
    expect(await screen.findByRole('alert', { name: 'Sent' })).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
  });

  it('keeps a toast asked for before the host is drawn until it is', async () => {
    const { load, calls } = controlledLoad();
    const toasts = createToastHost({ load, warn: jest.fn() });
    // No host is subscribed yet, so the finished load shows nothing; the queue waits for the mount
    // effect.
    toasts.show(NOTICE);
    await act(async () => calls[0].resolve(ToastLibrary));
    await renderWithProviders(<toasts.Host topOffset={0} />);
    expect(await screen.findByRole('alert', { name: NAME })).toBeOnTheScreen();
  });

  it('says when the library cannot load, and brings the toast along with the next try', async () => {
    const { load, calls } = controlledLoad();
    const warn = jest.fn();
    const toasts = createToastHost({ load, warn });
    await renderWithProviders(<toasts.Host topOffset={0} />);
    toasts.show({ type: 'info', text1: 'First' });
    const failure = new Error('chunk failed');
    // A failed load clears the loading flag but leaves 'First' in the queue.
    await act(async () => calls[0].reject(failure));
    expect(warn).toHaveBeenCalledWith('Toast host could not load', failure);
    expect(screen.queryByRole('alert')).toBeNull();
    toasts.show(NOTICE);
    // A new load starts only because the failure cleared that flag. Once it resolves, 'First' and
    // then NOTICE are shown, which leaves NOTICE on screen.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(ToastLibrary));
    expect(await screen.findByRole('alert', { name: NAME })).toBeOnTheScreen();
  });
});

