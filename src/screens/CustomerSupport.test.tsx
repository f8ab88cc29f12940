/*
 * Renders the customer service screen in a small expo-router tree and checks what it offers, where
 * its buttons lead and what it shows after a store visit. The first group uses the real store and
 * fake ports, so presses are judged by opened links, requests, state and path. The second group
 * replaces the arrival service with a hand-made one whose snapshot the tests change while the
 * screen is up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setBeaconStoreId } from '@/actions';
import type { ArrivalNotice } from '@/beacon/arrival';
import { AppText } from '@/components';
import { COLORS, LINKS, type ImpairmentOption } from '@/utils';
import { setOutgoingPending } from '@/video/videoCallSlice';
import { createTestProviders } from '@/test/renderWithProviders';

import { CustomerSupport } from './CustomerSupport';

/**
 * The store id is dispatched before the render, so the first draw already has it. Null skips the
 * dispatch and leaves the state with no store.
 */
async function setup(profile: ImpairmentOption = 'non', storeId: number | null = null) {
  const providers = createTestProviders({ language: 'en', profile });
  if (storeId !== null) providers.store.dispatch(setBeaconStoreId(storeId));
  const view = await renderRouter(
    {
      // The toast host is drawn beside the stack, since the no-store message appears there and not
      // in the screen itself.
      _layout: () => (
        <>
          <Stack />
          <providers.services.toasts.Host topOffset={0} />
        </>
      ),
      index: () => <AppText>home</AppText>,
      CustomerSupport,
      // Holds one text only: the chat test checks the path, so the route just has to exist.
      ChatScreen: () => <AppText>chat screen</AppText>,
    },
    { initialUrl: '/CustomerSupport', wrapper: providers.Wrapper },
  );
  return { ...providers, view };
}

const CHAT = 'Chat with the store. Write messages';
const TALK = 'Talk to the store. Use your voice';
const VIDEO = 'Video call with the store. See and talk to the store';
const READING = 'Accessibility mode';

describe('CustomerSupport', () => {
  it('puts its question below the header title, the level-1 heading', async () => {
    await setup();
    // Each heading becomes a pair of its content and its level. The content is compared for the
    // title alone; the question's heading wraps another element, so only its level is checked.
    const levels = screen.getAllByRole('header').map((heading) => [heading.props.children, heading.props['aria-level']]);
    expect(levels.filter(([, level]) => level === 1)).toEqual([['Customer service', 1]]);
    expect(levels.filter(([, level]) => level !== 1).map(([, level]) => level)).toEqual([2]);
  });

  it.each([
    { profile: 'non', buttons: [CHAT, TALK, VIDEO, READING] },
    { profile: 'blind', buttons: [CHAT, TALK, VIDEO, READING] },
    { profile: 'hearing', buttons: [CHAT, READING] },
  ] as const)('offers $buttons to the $profile profile', async ({ profile, buttons }) => {
    await setup(profile, 7);
    expect(screen.getByRole('header', { name: /do you need help/i })).toBeOnTheScreen();
    // arrayContaining lets other buttons be present, such as the one that repeats an announcement.
    // The loop below adds the other half: for the hearing profile it demands that the talk and
    // video buttons are missing.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(expect.arrayContaining([...buttons]));
    for (const name of [CHAT, TALK, VIDEO, READING]) {
      expect(screen.queryByRole('button', { name }) !== null).toBe((buttons as readonly string[]).includes(name));
    }
  });

  it('opens the chat, the support line and the reading app listing', async () => {
    const { view, fakes } = await setup();
    await fireEvent.press(screen.getByRole('button', { name: TALK }));
    await fireEvent.press(screen.getByRole('button', { name: READING }));
    // Links are listed in the order of the presses. The App Store address is expected because the
    // test run does not count as Android.
    expect(fakes.links.opened).toEqual([`tel:${LINKS.qvSupport.phone}`, LINKS.seeingAI.appstore]);
    await fireEvent.press(screen.getByRole('button', { name: CHAT }));
    expect(view.getPathname()).toBe('/ChatScreen');
  });

  it('says no store is known on the video button, keeps its label, and shows the no-store toast on press', async () => {
    const { store } = await setup();
    expect(screen.getByText('Store not detected. Move closer to a store beacon.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: VIDEO }));
    // The press handler does not return its promise, so an empty act gives the refresh and the
    // call start time to run on.
    await act(async () => {});
    expect(await screen.findByRole('alert', { name: 'Store not detected. Move closer to a store beacon.' })).toBeOnTheScreen();
    expect(store.getState().videoCall.status).toBe('idle');
  });

  it('does nothing on the video button while a call is under way', async () => {
    const { store, fakes } = await setup('non', 7);
    // Any status but idle makes the handler return at once. A store id is set as well, so a
    // missing store cannot be what stops the call.
    store.dispatch(setOutgoingPending('7'));
    // Counted just before the press, so requests made while the screen was mounting do not matter.
    const before = fakes.http.requests.length;
    await fireEvent.press(screen.getByRole('button', { name: VIDEO }));
    await act(async () => {});
    expect(fakes.http.requests).toHaveLength(before);
    expect(store.getState().videoCall.status).toBe('outgoing');
  });

  it('draws the buttons in their colours', async () => {
    await setup();
    const backgrounds = [CHAT, TALK, VIDEO, READING].map((name) => {
      // A style may be one object or nested arrays. Wrapping it in an array and flattening gives a
      // plain list in both cases, from which the first entry with a background is taken; the check
      // on part skips empty entries.
      const style = [screen.getByRole('button', { name }).props.style].flat(3);
      return style.find((part) => part && 'backgroundColor' in part)?.backgroundColor;
    });
    expect(backgrounds).toEqual([COLORS.supportChat, COLORS.supportCall, COLORS.supportVideo, COLORS.supportAccessibility]);
  });
});

describe('CustomerSupport after the store offered help', () => {
  async function withArrival(first: { choice: boolean | null; offerDue: boolean; helpComing: boolean }) {
    // The screen's subscriptions end up here, so a test can tell them about a new snapshot.
    const listeners = new Set<() => void>();
    let snapshot = { helpUpdates: [], answered: null, place: null, ...first };
    const arrival = {
      ready: Promise.resolve(),
      // Returns the same object until a test changes it, so reading it twice without a change
      // gives the same reference.
      snapshot: () => snapshot,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      setArrivalNotice: async () => {},
      answerHelp: async () => true,
    } as unknown as ArrivalNotice;
    const providers = createTestProviders({ language: 'en', services: { arrival } });
    // Switched on before the render, so the reader is already running when the offer appears.
    providers.fakes.screenReader.setEnabled(true);
    await renderRouter({ _layout: () => <Stack />, CustomerSupport }, { initialUrl: '/CustomerSupport', wrapper: providers.Wrapper });
    const change = (next: Partial<typeof first>) =>
      act(async () => {
        // Builds a new object instead of editing the old one, so a subscriber that compares
        // references sees the change. Fields not named in next keep their values. The listeners
        // are called after the swap, or they would read the old snapshot.
        snapshot = { ...snapshot, ...next };
        listeners.forEach((listener) => listener());
      });
    return { ...providers, change };
  }

  it('shows that a staff member is coming, as the home screen does', async () => {
    const { change } = await withArrival({ choice: true, offerDue: false, helpComing: false });
    expect(screen.queryByText('A staff member is coming to help you.')).toBeNull();
    await change({ helpComing: true });
    expect(screen.getByText('A staff member is coming to help you.')).toBeOnTheScreen();
  });

  it('shows the arrival offer where the welcome took the user, and reads it out once', async () => {
    const { change, fakes } = await withArrival({ choice: null, offerDue: false, helpComing: false });
    const offer = 'Let the store know when you arrive?';
    expect(screen.queryByRole('header', { name: offer })).toBeNull();
    await change({ offerDue: true });
    expect(screen.getByRole('header', { name: offer })).toBeOnTheScreen();
    // An unrelated change redraws the screen while the offer is still due. The list must still
    // hold one entry afterwards, which shows that a redraw does not repeat the announcement.
    await change({ helpComing: true });
    await waitFor(() => expect(fakes.screenReader.announced).toEqual([offer]));
    // offerDue is still true here, so it is the answer itself that removes the card.
    await change({ choice: false });
    expect(screen.queryByRole('header', { name: offer })).toBeNull();
  });
});
