/*
 * Exercises the chat screen through what a user can see and press: header, lost-store notice,
 * composer, camera options and behaviour under a call. The tests go through openChat, which mounts
 * a small router, pushes the chat over a home page and hands back the store, the key-value store,
 * the fakes and a user driver. Starting conditions go in as provider options; later changes come
 * from presses or dispatched actions. Time is fake, so anything that waits on a timer moves only
 * when a test or the user driver advances the clock.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { createFakeDeviceInfo } from '@/platform/fakes/deviceInfo';
import { AppText } from '@/ui/primitives/AppText';
import { createTestProviders, type ProviderOptions } from '@/test/renderWithProviders';
import type { RootState } from '@/root/store';
import { initialVideoCallState, setIncomingInvite } from '@/video/videoCallSlice';
import type { VideoCallStatus } from '@/video/types';

import { setBeaconDetected, setBeaconStoreId } from '@/actions';
import { beaconSlice } from '@/core/slices/beacon';

import { ChatScreen } from './ChatScreen';

// Fake timers must be in place before openChat runs, because it advances the clock itself.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Home() {
  return <AppText>Home</AppText>;
}

// No store is detected in these tests, so nothing is joined: the screen's own drawing and rules.
async function openChat(options: ProviderOptions = {}) {
  // The caller's options are spread last, so a test can override even the language.
  const providers = createTestProviders({ language: 'en', ...options });
  // The router starts on the home page and the chat is pushed on top, so the back button has a
  // page to return to.
  await renderRouter({ _layout: () => <Stack />, index: Home, ChatScreen }, { initialUrl: '/', wrapper: providers.Wrapper });
  await act(() => router.push('/ChatScreen'));
  // The async form also lets promises settle between timers, so work started on mount, such as
  // reading the stored sound preference, can finish before the test looks at the screen.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  // The driver waits between its events; without this link to the fake clock those waits would not
  // end.
  return { ...providers, user: userEvent.setup({ advanceTimers: jest.advanceTimersByTime }) };
}

const field = () => screen.getByRole('textbox', { name: 'Message input' });
/**
 * Spreads the initial call state first, because a preloaded slice has to be whole and the tests
 * care about two of its fields.
 */
const callState = (status: VideoCallStatus, minimized = false): Partial<RootState> => ({ videoCall: { ...initialVideoCallState, status, minimized } });

describe('ChatScreen header', () => {
  // The label names what a press will do, while "checked" tells whether sounds are on now. With
  // nothing stored the sounds are on, so the label offers to mute, checked is true and a press
  // writes '1'. The second row starts from '1' and runs the other way, to '0'.
  it.each([
    { stored: undefined, label: 'Mute message sounds', checked: true, next: 'Unmute message sounds', written: '1' },
    { stored: '1', label: 'Unmute message sounds', checked: false, next: 'Mute message sounds', written: '0' },
  ])('with the stored preference $stored shows "$label" and a press flips and stores it', async ({ stored, label, checked, next, written }) => {
    const { kv, user } = await openChat({ stored: stored ? { chatMessageSoundMuted: stored } : {} });
    // Found asynchronously, since the button is first drawn as unmuted and changes once the stored
    // value has been read.
    const toggle = await screen.findByRole('button', { name: label });
    expect(toggle.props.accessibilityState).toMatchObject({ checked });
    await user.press(toggle);
    const flipped = await screen.findByRole('button', { name: next });
    expect(flipped.props.accessibilityState).toMatchObject({ checked: !checked });
    expect(await kv.store.getItem('chatMessageSoundMuted')).toBe(written);
  });

  it('has a back button that leaves the chat', async () => {
    const { user } = await openChat();
    await user.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Home')).toBeOnTheScreen();
  });
});

describe('ChatScreen store', () => {
  it('keeps the chat of the store it was opened for when the store is lost, with a notice, and drops the notice when it is back', async () => {
    // The one test here that opens the chat with a store already detected; the rest of the beacon
    // slice keeps its initial values.
    const { store } = await openChat({ preloadedState: { beacon: { ...beaconSlice.getInitialState(), detected: true, storeId: 7, initialBeaconCheckPending: false } } });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    const notice = 'Not in the store right now; the store still gets your messages';
    expect(screen.queryByText(notice)).toBeNull();
    // The void keeps the dispatched action from becoming the callback's result, so act waits for
    // the update and nothing else.
    await act(async () => void store.dispatch(setBeaconDetected(false)));
    expect(screen.getByText(notice)).toBeOnTheScreen();
    // Losing the store adds the notice but must not take the composer away.
    expect(field()).toBeOnTheScreen();
    // Reporting the id the chat was opened with is enough to drop the notice; detection is not
    // switched back on by a separate action.
    await act(async () => void store.dispatch(setBeaconStoreId(7)));
    expect(screen.queryByText(notice)).toBeNull();
  });
});

describe('ChatScreen composer', () => {
  // The count starts at 3800 characters: 3000 shows nothing, 3850 leaves 150, 3999 leaves 1 and
  // takes the singular wording, and 4000 swaps the count for the limit message.
  it.each([
    { length: 3000, shown: null },
    { length: 3999, shown: '1 character left' },
    { length: 3850, shown: '150 characters left' },
    { length: 4000, shown: 'A message can be at most 4000 characters long.' },
  ])('stops the text at the service\'s limit and says so near it ($length characters)', async ({ length, shown }) => {
    await openChat();
    expect(field().props.maxLength).toBe(4000);
    // One change event carries the whole text, which spares the test thousands of simulated key
    // presses.
    await fireEvent.changeText(field(), 'a'.repeat(length));
    for (const text of ['1 character left', '150 characters left', 'A message can be at most 4000 characters long.']) {
      // Each row checks all three texts, so a wrong extra line fails as well as a missing one. A
      // string query matches the full text, so the singular line is not mistaken for another
      // count.
      expect(screen.queryByText(text) !== null).toBe(text === shown);
    }
    if (length === 4000) expect(screen.getByRole('alert')).toHaveTextContent(shown ?? '');
  });

  it('shows no send button for an empty field, a disabled one for spaces and an enabled one for text', async () => {
    const { user } = await openChat();
    expect(screen.queryByRole('button', { name: 'Send message' })).toBeNull();
    await user.type(field(), '   ');
    expect(screen.getByRole('button', { name: 'Send message' })).toBeDisabled();
    // Clears the spaces first, so the last check is about the typed sentence alone.
    await user.clear(field());
    await user.type(field(), 'Do you have oat milk?');
    expect(screen.getByRole('button', { name: 'Send message' })).toBeEnabled();
  });

  it('keeps a message sent with no store to send it to: shown as waiting, and stored for later', async () => {
    const { user, kv } = await openChat();
    await user.type(field(), 'Hello');
    await user.press(screen.getByRole('button', { name: 'Send message' }));
    expect(field().props.value).toBe('');
    expect(await screen.findByText('Hello')).toBeOnTheScreen();
    expect(screen.getByText('Waiting for the connection…')).toBeOnTheScreen();
    // A missing key reads as an empty list, so a message that was not saved shows up as a mismatch
    // in the comparison below.
    const stored = JSON.parse((await kv.store.getItem('chatOutbox')) ?? '[]') as { text: string; clientId: string; state: string }[];
    // Comparing with a one-item array also proves the message was stored once. The store id is
    // null because no store was detected when it was sent.
    expect(stored).toEqual([expect.objectContaining({ text: 'Hello', state: 'waiting', storeId: null })]);
    expect(stored[0].clientId).toMatch(/^[a-z0-9]{20}$/);
  });

  it('hides the media buttons while the field has text', async () => {
    const { user } = await openChat();
    expect(screen.getByRole('button', { name: 'Camera options' })).toBeOnTheScreen();
    await user.type(field(), 'Hi');
    expect(screen.queryByRole('button', { name: 'Camera options' })).toBeNull();
  });

  it('swaps the camera button for an expander while the field is focused', async () => {
    await openChat();
    // Focus is fired directly, since typing would add text and text hides the media buttons
    // altogether.
    await fireEvent(field(), 'focus');
    expect(screen.queryByRole('button', { name: 'Camera options' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Show camera options' }));
    expect(screen.getByRole('button', { name: 'Hide camera options' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Camera options' })).toBeOnTheScreen();
    // Blur must collapse the expanded options, not just leave the focused layout.
    await fireEvent(field(), 'blur');
    expect(screen.queryByRole('button', { name: 'Hide camera options' })).toBeNull();
  });
});

describe('ChatScreen camera options', () => {
  const ALL = ['Start video call with the store', 'Take photo', 'Choose from library'];
  const NO_CALL = ['Take photo', 'Choose from library'];

  it.each([
    { profile: 'non', choices: ALL },
    { profile: 'blind', choices: ALL },
    { profile: 'hearing', choices: NO_CALL },
  ] as const)('on Android offer $choices for the $profile profile, then Cancel', async ({ profile, choices }) => {
    const { user } = await openChat({ profile });
    await user.press(screen.getByRole('button', { name: 'Camera options' }));
    for (const choice of choices) expect(screen.getByRole('button', { name: choice })).toBeOnTheScreen();
    // The comparison is by reference and works because the rows above reuse the NO_CALL array
    // itself; a copied array in a row would skip this check without failing.
    if (choices === NO_CALL) expect(screen.queryByRole('button', { name: ALL[0] })).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
  });

  it('open with focus on their title, not on the call they offer first', async () => {
    const { user, fakes } = await openChat();
    await user.press(screen.getByRole('button', { name: 'Camera options' }));
    expect(screen.getByRole('button', { name: 'Start video call with the store' })).toBeOnTheScreen();
    // Looks at the latest hold, which belongs to the dialog just opened.
    expect(fakes.focus.holds.at(-1)).toMatchObject({ startAtTitle: true });
  });

  it('close the dialog before running the choice', async () => {
    const { user, fakes } = await openChat();
    await user.press(screen.getByRole('button', { name: 'Camera options' }));
    await user.press(screen.getByRole('button', { name: 'Choose from library' }));
    expect(screen.queryByRole('button', { name: 'Choose from library' })).toBeNull();
    // Without a store there is no channel to send on, so the picker is never opened.
    expect(fakes.imagePicker.requests).toEqual([]);
  });

  it('on iOS use the system alert with the same choices and Cancel styled last', async () => {
    // Replaces just the device info port; the platform it reports selects the system alert.
    const { user, fakes } = await openChat({ ports: { deviceInfo: createFakeDeviceInfo({ platform: 'ios' }) } });
    await user.press(screen.getByRole('button', { name: 'Camera options' }));
    expect(fakes.alert.shown).toHaveLength(1);
    const [alert] = fakes.alert.shown;
    expect(alert.title).toBe('Camera');
    expect(alert.message).toBeUndefined();
    expect(alert.buttons.map((button) => button.text)).toEqual([...ALL, 'Cancel']);
    // Index 3 is the button after the three choices, so adding a choice to ALL means moving this
    // index too.
    expect(alert.buttons[3].style).toBe('cancel');
    // The in-app dialog must stay closed, or the choices would be offered twice.
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
  });
});

describe('ChatScreen under a call', () => {
  // Ringing, outgoing, connecting and active calls cover the chat. An active call that is
  // minimised does not, so the field and media come back while the call goes on.
  it.each([
    { status: 'idle', minimized: false, covered: false },
    { status: 'ringing', minimized: false, covered: true },
    { status: 'outgoing', minimized: false, covered: true },
    { status: 'connecting', minimized: false, covered: true },
    { status: 'active', minimized: false, covered: true },
    { status: 'active', minimized: true, covered: false },
  ] as const)('with the call $status (minimised: $minimized) the field is locked and the media hidden: $covered', async ({ status, minimized, covered }) => {
    await openChat({ preloadedState: callState(status, minimized) });
    expect(field().props.editable).toBe(!covered);
    // Compares presence with the flag, so the uncovered rows also prove that the button is there.
    expect(screen.queryByRole('button', { name: 'Camera options' }) === null).toBe(covered);
  });

  // The chat is mounted without a call and then covered, which tests the change itself and not
  // just the starting state. The field is focused and the options expanded first, so there is
  // something to take away.
  it('takes the focus and the media away when a call starts to cover', async () => {
    const { store } = await openChat();
    await fireEvent(field(), 'focus');
    await fireEvent.press(screen.getByRole('button', { name: 'Show camera options' }));
    await act(() => store.dispatch(setIncomingInvite({ callId: 7, room: 'r7', storeId: '2', userId: 'u1', from: 'admin' })));
    expect(field().props.editable).toBe(false);
    expect(screen.queryByRole('button', { name: 'Hide camera options' })).toBeNull();
  });
});
