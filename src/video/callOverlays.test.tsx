/*
 * Renders the incoming and outgoing call overlays through the shared test providers and checks
 * them as a user meets them: by text, by button name and by the system back action. Callbacks are
 * mocks, so each test counts how often a press or a back action reached them. The last group
 * measures the contrast of the button labels from the rendered styles. Texts are matched in
 * English, which is why every render sets the language.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contrastRatio } from '@/ui/color';

import { renderWithProviders } from '@/test/renderWithProviders';

import { IncomingCallOverlay } from './IncomingCallOverlay';
import { OutgoingCallOverlay } from './OutgoingCallOverlay';
import type { VideoCallInvite } from './types';

/** The system back action: the modal layer's close request, found above one of its texts. */
async function pressBack(text: string) {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  // The close handler sits on the modal layer, not on the text, so the search climbs parent by
  // parent until it meets one.
  while (node && typeof node.props.onRequestClose !== 'function') node = node.parent;
  if (!node) throw new Error('no modal layer above the text');
  // The event name maps to the `onRequestClose` prop, the one CallModal fills with its `onBack`.
  await fireEvent(node, 'requestClose');
}

/**
 * A call that came from the store's side, as the incoming overlay expects.
 */
const INVITE: VideoCallInvite = { callId: 4, room: 'room-4', storeId: '2', userId: 'c1', from: 'admin' };

describe('IncomingCallOverlay', () => {
  it('renders nothing without an invite, even when asked to be visible', async () => {
    // `visible` is set on purpose: the missing invite alone must keep the card away.
    await renderWithProviders(<IncomingCallOverlay visible invite={null} onAccept={jest.fn()} onReject={jest.fn()} />, { language: 'en' });
    expect(screen.queryByText('Incoming video call')).toBeNull();
  });

  it('offers Decline and Accept; the back action declines', async () => {
    const onAccept = jest.fn();
    const onReject = jest.fn();
    await renderWithProviders(<IncomingCallOverlay visible invite={INVITE} onAccept={onAccept} onReject={onReject} />, { language: 'en' });
    expect(screen.getByText('Incoming video call')).toBeTruthy();
    expect(screen.getByText('The store is calling you')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onReject).toHaveBeenCalledTimes(1);
    // Decline was pressed once already, so the back action has to raise the count from 1 to 2.
    await pressBack('Incoming video call');
    expect(onReject).toHaveBeenCalledTimes(2);
  });

  it('while busy shows "Connecting…" and takes no press on either button', async () => {
    const onAccept = jest.fn();
    const onReject = jest.fn();
    await renderWithProviders(<IncomingCallOverlay visible busy invite={INVITE} onAccept={onAccept} onReject={onReject} />, { language: 'en' });
    expect(screen.getByText('Connecting…')).toBeTruthy();
    // Both buttons must still be found by name while busy: they stay on screen and only stop
    // taking presses.
    await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    expect(onAccept).not.toHaveBeenCalled();
    expect(onReject).not.toHaveBeenCalled();
  });
});

describe('OutgoingCallOverlay', () => {
  // A null subtitle marks the case where the waiting line must be absent; the test then looks for
  // that line by its full text.
  it.each([
    [false, 'Calling the store', 'Waiting for the store to answer…'],
    [true, 'Connecting…', null],
  ])('connecting %p shows %p and %p; Cancel and the back action cancel', async (connecting, title, subtitle) => {
    const onCancel = jest.fn();
    await renderWithProviders(<OutgoingCallOverlay visible connecting={connecting} onCancel={onCancel} />, { language: 'en' });
    expect(screen.getByText(title)).toBeTruthy();
    if (subtitle) expect(screen.getByText(subtitle)).toBeTruthy();
    else expect(screen.queryByText('Waiting for the store to answer…')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel call' }));
    await pressBack(title);
    // One call from the button and one from the back action.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('call overlay buttons', () => {
  /** The label's colour against the first background drawn behind it. */
  const contrastOf = (text: string) => {
    const label = screen.getByText(text);
    const color = String(StyleSheet.flatten(label.props.style).color);
    let node = label.parent;
    // Climbs from the label to the nearest ancestor with a background colour. Should none have
    // one, reading the colour below throws, so the test fails instead of passing without a
    // measurement.
    while (node && !StyleSheet.flatten(node.props.style ?? {})?.backgroundColor) node = node.parent;
    return contrastRatio(color, String(StyleSheet.flatten(node?.props.style).backgroundColor));
  };

  // The call cards draw in the same colours in either mode.
  it('read at 4.5 : 1 or more', async () => {
    await renderWithProviders(<IncomingCallOverlay visible invite={INVITE} onAccept={jest.fn()} onReject={jest.fn()} />, { language: 'en' });
    for (const text of ['Accept', 'Decline']) expect(contrastOf(text)).toBeGreaterThanOrEqual(4.5);
    // The first overlay is taken down before the second is rendered, so the next lookup sees the
    // outgoing card alone.
    await screen.unmount();
    await renderWithProviders(<OutgoingCallOverlay visible connecting={false} onCancel={jest.fn()} />, { language: 'en' });
    expect(contrastOf('Cancel call')).toBeGreaterThanOrEqual(4.5);
  });
});
