/*
 * Tests the message bubble, its action sheet and the full-screen image viewer by rendering them
 * with the app's providers and finding controls by role and accessible name, much as a screen
 * reader meets them. Messages are built through the real normalizer from raw fields, under a clock
 * fixed for each test. Queries skip elements hidden from accessibility unless told otherwise, and
 * several tests pair both kinds of query to tell hidden from absent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/renderWithProviders';

import { ChatActions } from './ChatActions';
import { ChatItem } from './ChatItem';
import { FullscreenImageViewer } from './FullscreenImageViewer';
import { normalizeChatMessage } from './messages';

/**
 * Months count from zero, so this is 7 January at 15:30 local time, the same day as SENT.
 */
const NOW = new Date(2026, 0, 7, 15, 30);
/**
 * Built from local parts and then turned into an ISO string, so showing it in local time gives
 * 09:05 whatever time zone the tests run in.
 */
const SENT = new Date(2026, 0, 7, 9, 5).toISOString();
/**
 * The given fields are spread last and override the defaults. No sender_type is set here, and the
 * tests expect such a message to count as the customer's own.
 */
const msg = (fields: Record<string, unknown>) => normalizeChatMessage({ id: 1, name: 'Kari', message: 'Hei', inserted_at: SENT, ...fields });

// The fake timers also fix Date at NOW, so texts that depend on the current day stay the same on
// every run.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
// Real timers come back after each test so that the fixed clock does not leak into other work.
afterEach(() => jest.useRealTimers());

describe('ChatItem', () => {
  it('is one button reading the sentence, with hint and expanded state, and hides its visible texts', async () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    // The value of read_at is no date, yet the label is expected to say the message was read: its
    // presence is what counts.
    await renderWithProviders(<ChatItem message={msg({ read_at: 'r' })} showMeta onPress={onPress} onLongPress={onLongPress} />, { language: 'en' });
    const item = screen.getByRole('button', { name: 'You, read by store, sent at 09:05: Hei' });
    expect(item.props.accessibilityHint).toBe('Double tap to show or hide sent time and delivery status');
    expect(item.props.accessibilityState).toMatchObject({ expanded: true });
    // The first query finds nothing because the text is hidden from accessibility; the second
    // shows that it is still drawn.
    expect(screen.queryByText('Hei')).toBeNull();
    expect(screen.getByText('Hei', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(item);
    await fireEvent(item, 'longPress');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // An element that carries no delay of its own counts as 350 here.
    expect(item.props.delayLongPress ?? 350).toBe(350);
  });

  it('offers the message actions in the screen reader\'s actions menu, not only by long press', async () => {
    const onLongPress = jest.fn();
    await renderWithProviders(<ChatItem message={msg({})} showMeta={false} onLongPress={onLongPress} />, { language: 'en' });
    // The pattern fixes only the start of the label, so words after the message text would still
    // match.
    const item = screen.getByRole('button', { name: /^You, sent at 09:05: Hei/ });
    expect(item.props.accessibilityActions).toEqual([{ name: 'longpress', label: 'Message actions' }]);
    // Screen readers report a chosen action by name through this event instead of a touch, and it
    // must reach the same handler as a long press.
    await fireEvent(item, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  // Each row gives the test name, the message fields and the one receipt expected, or null for
  // none.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a read own message shows a double tick', { read_at: 'r' }, 'receipt-read'],
    ['an unread own message shows a single tick', {}, 'receipt-unread'],
    ['a store message has no receipt', { sender_type: 'admin' }, null],
    ['an unsent own message has no receipt', { unsent: true, unsent_at: SENT }, null],
  ])('%s when selected', async (_name, fields, receipt) => {
    await renderWithProviders(<ChatItem message={msg(fields)} showMeta />, { language: 'en' });
    expect(screen.getByText('09:05')).toBeTruthy();
    // Both ids are checked in every case, so a wrong or second receipt fails too. For
    // receipt-read, that id must be found and receipt-unread must not; for null, neither may be
    // found.
    for (const id of ['receipt-read', 'receipt-unread']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === receipt);
    }
  });

  it('shows no meta row unless selected', async () => {
    await renderWithProviders(<ChatItem message={msg({})} showMeta={false} />, { language: 'en' });
    // Hidden elements are included, so this proves the row is absent rather than merely hidden.
    expect(screen.queryByTestId('chat-item-meta', { includeHiddenElements: true })).toBeNull();
  });

  it('hides the meta row from blind users, whose label already carries time and status', async () => {
    await renderWithProviders(<ChatItem message={msg({})} showMeta />, { language: 'en', profile: 'blind' });
    // Absent from the default query but found among hidden elements: the row is still drawn for a
    // blind profile, and only the screen reader skips it.
    expect(screen.queryByTestId('chat-item-meta')).toBeNull();
    expect(screen.getByTestId('chat-item-meta', { includeHiddenElements: true })).toBeTruthy();
  });

  it('an unsent message reads its deleted time and shows the deleted text in italics', async () => {
    await renderWithProviders(<ChatItem message={msg({ unsent: true, unsent_at: SENT, message: 'gone' })} showMeta={false} />, { language: 'en' });
    // The exact name shows that neither the sender nor the original text is read out once a
    // message is unsent.
    expect(screen.getByRole('button', { name: 'Deleted at 09:05' })).toBeTruthy();
    expect(screen.getByText('Message deleted', { includeHiddenElements: true })).toHaveStyle({ fontStyle: 'italic' });
  });

  it('an image is a control of its own: a tap opens it, a long press opens the actions', async () => {
    const onPressImage = jest.fn();
    const onLongPress = jest.fn();
    await renderWithProviders(
      <ChatItem message={msg({ sender_type: 'admin', attachment_url: 'https://x/1.jpg', message: 'Melk' })} showMeta={false} onPressImage={onPressImage} onLongPress={onLongPress} />,
      { language: 'en' },
    );
    // A store message is read with the sender's name in place of "You", and its caption follows
    // the word for the image.
    expect(screen.getByRole('button', { name: 'Kari, sent at 09:05: image: Melk' })).toBeTruthy();
    const image = screen.getByRole('button', { name: 'View image full screen' });
    await fireEvent.press(image);
    // The long press lands on the image, not the bubble, and must still open the actions.
    await fireEvent(image, 'longPress');
    expect(onPressImage).toHaveBeenCalledWith('https://x/1.jpg');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

/**
 * Renders nothing itself. It returns a function that builds the element, so a test can rerender
 * with another visibility while the message and the handlers stay the same.
 */
function renderSheet(fields: Record<string, unknown>) {
  const handlers = { onClose: jest.fn(), onCopy: jest.fn(), onShare: jest.fn(), onUnsend: jest.fn() };
  const message = msg(fields);
  const ui = (visible: boolean) => <ChatActions message={message} isVisible={visible} {...handlers} />;
  return { handlers, message, ui };
}

describe('ChatActions', () => {
  it('offers copy, share and cancel for a store message, but not unsend', async () => {
    const { handlers, message, ui } = renderSheet({ sender_type: 'admin' });
    await renderWithProviders(ui(true), { language: 'en' });
    expect(screen.queryByRole('button', { name: 'Unsend' })).toBeNull();
    // The handlers are mocks that never lower the visibility, so the sheet stays up and all its
    // buttons can be pressed in turn.
    await fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(handlers.onCopy).toHaveBeenCalledWith(message);
    expect(handlers.onShare).toHaveBeenCalledWith(message);
    // The backdrop and the row both cancel.
    const cancels = screen.getAllByRole('button', { name: 'Cancel' });
    expect(cancels).toHaveLength(2);
    for (const cancel of cancels) await fireEvent.press(cancel);
    expect(handlers.onClose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an unsent own message', { unsent: true }],
    ['a store message', { sender_type: 'admin' }],
  ])('offers no unsend for %s', async (_name, fields) => {
    await renderWithProviders(renderSheet(fields).ui(true), { language: 'en' });
    expect(screen.queryByRole('button', { name: 'Unsend' })).toBeNull();
  });

  it('asks before unsending; cancel brings the sheet back, confirm calls onUnsend once', async () => {
    const { handlers, message, ui } = renderSheet({});
    await renderWithProviders(ui(true), { language: 'en' });
    await fireEvent.press(screen.getByRole('button', { name: 'Unsend' }));
    expect(screen.getByText('Unsend message?')).toBeTruthy();
    // The sheet has to leave while the question is up, so its copy button can no longer be found.
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();

    // This query throws when several buttons match, so it also shows that the sheet's two cancel
    // buttons are out of reach here.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Unsend message?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Unsend' }));
    // A tap outside the question counts as cancel.
    await fireEvent(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }), 'responderRelease');
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Unsend' }));
    // The confirm button has the same name as the row that opened the question, so all matches are
    // taken and the last one is pressed.
    const confirm = screen.getAllByRole('button', { name: 'Unsend' });
    await fireEvent.press(confirm[confirm.length - 1]);
    expect(handlers.onUnsend).toHaveBeenCalledTimes(1);
    expect(handlers.onUnsend).toHaveBeenCalledWith(message);
    // The visibility is still true here, so the question closes through the component's own state.
    expect(screen.queryByText('Unsend message?')).toBeNull();
  });

  it.each([
    { colorScheme: 'light', intensity: 40, tint: 'light' },
    { colorScheme: 'dark', intensity: 25, tint: 'dark' },
  ] as const)('blurs the chat behind it more strongly in light mode ($colorScheme: $intensity)', async ({ colorScheme, intensity, tint }) => {
    const { fakes } = await renderWithProviders(renderSheet({}).ui(true), { language: 'en', colorScheme });
    // Reads what the fake blur port last received, as no real blur is drawn in the test.
    expect(fakes.blur.last()).toMatchObject({ intensity, tint });
  });

  it('forgets an open question when the sheet closes', async () => {
    const { ui } = renderSheet({});
    const view = await renderWithProviders(ui(true), { language: 'en' });
    await fireEvent.press(screen.getByRole('button', { name: 'Unsend' }));
    // The component stays mounted through both rerenders, so its state would survive closing if it
    // were not reset.
    await view.rerender(ui(false));
    await view.rerender(ui(true));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(screen.queryByText('Unsend message?')).toBeNull();
  });
});

describe('FullscreenImageViewer', () => {
  it('shows nothing without an image; the close button and the image both close it', async () => {
    const onClose = jest.fn();
    // A null uri is the closed state; there is no separate visibility prop.
    const view = await renderWithProviders(<FullscreenImageViewer uri={null} onClose={onClose} closeAccessibilityLabel="Close full screen image" />);
    expect(screen.queryByRole('button', { name: 'Close full screen image' })).toBeNull();
    await view.rerender(<FullscreenImageViewer uri="https://x/1.jpg" onClose={onClose} closeAccessibilityLabel="Close full screen image" />);
    const buttons = screen.getAllByRole('button', { name: 'Close full screen image' });
    // The close button and the image share one label, so each press must reach onClose, giving two
    // calls.
    expect(buttons).toHaveLength(2);
    for (const button of buttons) await fireEvent.press(button);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
