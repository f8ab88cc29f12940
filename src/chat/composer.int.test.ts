/*
 * Drives the chat composer against a running companion service, with a staff connection to the
 * same store watching what arrives. Picker, clipboard and share are fakes that record what they
 * are asked, and toasts are gathered in a list. One service runs for the whole suite, while the
 * staff side and the flow are made anew for each case. Replies come back over a connection, so the
 * cases wait with until for an echo or a staff copy before checking it.
 */
import { translate } from '@/a11y/i18n';
import { createFakeClipboard } from '@/platform/fakes/clipboard';
import { createFakeImagePicker } from '@/platform/fakes/imagePicker';
import { createFakeShare } from '@/platform/fakes/share';
import { makeAppClient, startCompanion } from '@/test/companionHarness';

import type { Notice } from '@/ui/controls/notify';

import { createChatComposer, SHARE_DELAY_MS } from './composer';
import { setup, STORE, until, type Companion } from '@/test/flowHarness';
import { staffOfStore, type StaffSide } from '@/test/staffSide';
import { normalizeChatMessage } from './messages';

// A 1×1 PNG, as the web image picker hands it over.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Wires a composer to the flow in t and hands it back with its fakes. text and closed are
 * functions because the state and the count go on changing after this returns.
 */
function composer(companion: Companion, t: ReturnType<typeof setup>) {
  const { chat } = makeAppClient(companion.service.url, t.userId);
  const toasts: Notice[] = [];
  const picker = createFakeImagePicker();
  const clipboard = createFakeClipboard();
  const share = createFakeShare();
  const actions = createChatComposer({
    conversation: t.flow,
    apiBase: companion.service.url,
    getOrCreateChatUserId: async () => t.userId,
    uploadChatImage: chat.uploadChatImage,
    imagePicker: picker.port,
    clipboard: clipboard.port,
    share: share.port,
    notify: (toast) => toasts.push(toast),
    translate,
    logger: t.logger,
    profile: () => ({ language: 'en', impairment: 'blind' }),
    scrollToEnd: () => undefined,
    callCovers: () => false,
  });
  // Every message an action is for has its sheet open first; the actions close it.
  let closed = 0;
  let open = false;
  actions.subscribe(() => {
    // Listeners run on every state change, typing included, so only a step from an open sheet to
    // none counts. Testing actionsFor alone would also count each keystroke.
    if (open && actions.getState().actionsFor === null) closed += 1;
    open = actions.getState().actionsFor !== null;
  });
  return { actions, toasts, picker, clipboard, share, type: (next: string) => actions.changeText(next), text: () => actions.getState().text, closed: () => closed };
}

describe('the composer against the companion service', () => {
  let companion: Companion;
  let staff: StaffSide;
  let t: ReturnType<typeof setup>;
  beforeAll(async () => {
    companion = await startCompanion();
  });
  afterAll(() => companion.close());
  beforeEach(async () => {
    // With setTimeout faked, a case can step through the share delay by hand. The names listed
    // stay real, since Node's socket work leans on nextTick and setImmediate and could stall
    // without them.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
    staff = await staffOfStore(companion.service.url, STORE);
    t = setup(companion);
    await t.flow.setup();
  });
  afterEach(() => {
    t.close();
    staff.close();
    jest.useRealTimers();
  });

  it('sends the trimmed text with the profile, clears the field at once, and lists it once the service has it', async () => {
    const c = composer(companion, t);
    c.type('  Har dere glutenfritt brød?  ');
    const sent = c.actions.sendText();
    await until(() => c.text() === '', 'the field cleared');
    // sendText adds nothing to the message list itself; the message appears there only with the
    // service's echo.
    expect(t.messages()).toEqual([]);
    await sent;
    await until(() => t.messages().length === 1 && staff.of('new_msg').length === 1, 'the echo and the staff copy');
    expect(staff.of('new_msg')[0]).toMatchObject({ message: 'Har dere glutenfritt brød?', impairment_status: 'blind', language: 'en', sender_type: 'user' });
    expect(c.toasts).toEqual([]);
    expect(t.flow.getState().pending).toEqual([]);
  });

  it('keeps a text the service refused as not sent, with the send-failed toast, and Retry sends it under the same client id', async () => {
    const c = composer(companion, t);
    // The composer has no length check of its own, so this text goes out and the refusal comes
    // from the service.
    const long = 'x'.repeat(4001);
    c.type(long);
    await c.actions.sendText();
    expect(c.text()).toBe('');
    expect(c.toasts).toEqual([{ type: 'error', text1: translate('chat.sendFailed') }]);
    const [kept] = t.flow.getState().pending;
    expect(kept).toMatchObject({ text: long, state: 'failed', storeId: 2 });
    // The stored outbox must hold the same entry as the one in memory. A missing key reads as an
    // empty list, which fails the comparison rather than the parsing.
    expect(JSON.parse((await t.storage.get.chatOutbox()) ?? '[]')).toEqual([kept]);

    await t.flow.retry(kept.clientId);
    // The text is unchanged, so the retry is refused as well. The entry must come back as the same
    // one, client id included, not as a second entry beside it.
    expect(t.flow.getState().pending).toEqual([{ ...kept, state: 'failed' }]);
    expect(staff.of('new_msg')).toEqual([]);
    // One line for the first attempt and one for the retry.
    expect(t.logged.filter((l) => l.message.includes('Message error:'))).toHaveLength(2);
  });

  it('does not touch what was typed meanwhile when a push is refused', async () => {
    const c = composer(companion, t);
    c.type('y'.repeat(4001));
    const sending = c.actions.sendText();
    await until(() => c.text() === '', 'the field cleared');
    // sendText empties the field before it waits and does not write to it afterwards, so text
    // typed during the wait has to survive the refusal.
    c.type('ny tekst');
    await sending;
    expect(c.text()).toBe('ny tekst');
    expect(c.toasts).toHaveLength(1);
  });

  it('sends a photo with the caption, and the staff receive its URL', async () => {
    const c = composer(companion, t);
    c.type(' Denne? ');
    c.picker.willPick(PNG);
    await c.actions.pickImage('library');
    await until(() => staff.of('new_msg').length === 1, 'the photo at the staff');
    const [record] = staff.of('new_msg');
    expect(record).toMatchObject({ message: 'Denne?', message_type: 'image' });
    expect(String(record.attachment_url)).toMatch(/^http.*\/uploads\/chat-.*\.png$/);
    expect(c.text()).toBe('');
    // The order matters: permission is asked for before the picker opens. The quality is the
    // composer's PICK_QUALITY.
    expect(c.picker.requests).toEqual([
      { kind: 'permission', source: 'library' },
      { kind: 'pick', source: 'library', options: { quality: 0.8 } },
    ]);
  });

  it.each([
    ['camera', 'chat.cameraPermissionDenied'],
    ['library', 'chat.imagePermissionDenied'],
  ] as const)('a refused %s permission shows %s and picks nothing', async (source, key) => {
    const c = composer(companion, t);
    c.picker.setPermission(source, 'denied');
    await c.actions.pickImage(source);
    expect(c.toasts).toEqual([{ type: 'error', text1: translate(key) }]);
    // The permission request is still recorded, so only the pick entries are checked for absence.
    expect(c.picker.requests.filter((r) => r.kind === 'pick')).toEqual([]);
  });

  it('a photo over the service\'s limit is not sent: the caption stays and the toast says why', async () => {
    const c = composer(companion, t);
    c.type('Bildet');
    // The second argument is the size the picker reports, and the check goes by that, not by the
    // tiny image itself. 19 * 1024 * 1024 bytes divided by a megabyte gives the "19" in the toast.
    c.picker.willPick(PNG, 19 * 1024 * 1024);
    await c.actions.pickImage('library');
    expect(c.text()).toBe('Bildet');
    expect(c.toasts).toEqual([{ type: 'error', text1: translate('a11yHelp.imageTooLarge', { size: '19', max: '10' }) }]);
    expect(staff.of('new_msg')).toEqual([]);
  });

  it('a file the service will not take keeps the caption and says the image failed', async () => {
    const c = composer(companion, t);
    c.type('Bildet');
    // Calling sendImage directly skips the permission and size steps, so the failure comes from
    // the sending itself.
    await c.actions.sendImage('data:image/png;base64,aGVsbG8=');
    expect(c.text()).toBe('Bildet');
    expect(c.toasts).toEqual([{ type: 'error', text1: translate('chat.imageUploadFailed') }]);
    expect(t.logged.some((l) => l.level === 'warn' && l.message.includes('Image upload/send failed'))).toBe(true);
  });

  it('with the connection down, a photo and an unsend fail at once and are not left to go out after the rejoin', async () => {
    const c = composer(companion, t);
    c.type('Feil melding');
    await c.actions.sendText();
    await until(() => t.messages().length === 1, 'the echo');
    const own = t.messages()[0];
    // The cast reaches two fields the channel's type does not offer: its state, and the buffer of
    // pushes waiting for a rejoin.
    const channel = t.flow.heldChannel() as unknown as { state: string; pushBuffer: unknown[] };
    t.lobby.socket.disconnect();
    await until(() => channel.state !== 'joined', 'the channel without its socket');

    c.type('Bildet');
    await c.actions.sendImage(PNG);
    // The toast shows that sendImage got past its check for a held channel, because without a
    // channel it returns silently.
    expect(c.toasts).toEqual([{ type: 'error', text1: translate('chat.imageUploadFailed') }]);
    expect(c.text()).toBe('Bildet');
    await c.actions.unsend(own);
    expect(c.toasts).toEqual([
      { type: 'error', text1: translate('chat.imageUploadFailed') },
      { type: 'error', text1: translate('chat.unsendFailed') },
    ]);
    // A message is marked unsent only after an ok reply, so a failed unsend leaves it as it was.
    expect(t.messages()[0].unsent).toBe(false);
    // A push left here could go out after the user had been told it failed.
    expect(channel.pushBuffer).toEqual([]);
  });

  it('unsends an own message for both sides, and ignores a store message', async () => {
    const c = composer(companion, t);
    c.type('Feil melding');
    await c.actions.sendText();
    await until(() => t.messages().length === 1, 'the echo');
    c.actions.openActions(t.messages()[0]);
    await c.actions.unsend(t.messages()[0]);
    expect(t.messages()[0]).toMatchObject({ unsent: true, message: '' });
    await until(() => staff.of('message_unsent').length === 1, 'the staff told');

    await staff.push('new_msg', { user_id: t.userId, message: 'Fra butikken' });
    await until(() => t.messages().length === 2, 'the store message');
    c.actions.openActions(t.messages()[1]);
    await c.actions.unsend(t.messages()[1]);
    expect(t.messages()[1].unsent).toBe(false);
    // Two closings for two calls: unsend closes the sheet before it looks at the sender, so the
    // store message's sheet closes too although nothing is unsent.
    expect(c.closed()).toBe(2);
  });

  it('copies and shares the message text; an image without caption shares its URL alone', async () => {
    const c = composer(companion, t);
    const image = normalizeChatMessage({ id: 9, attachment_url: 'https://x/9.jpg', message: '' });
    const captioned = normalizeChatMessage({ id: 10, attachment_url: 'https://x/10.jpg', message: ' Melk ' });
    await c.actions.copy(captioned);
    expect(c.clipboard.copied).toEqual(['Melk']);
    expect(c.toasts).toEqual([{ type: 'success', text1: translate('chat.copy') }]);
    c.actions.share(image);
    c.actions.share(captioned);
    // Both calls have only set their timers; a single advance by SHARE_DELAY_MS then fires the
    // two.
    expect(c.share.shared).toEqual([]);
    jest.advanceTimersByTime(SHARE_DELAY_MS);
    await until(() => c.share.shared.length === 2, 'the share sheets');
    // For the first image the share text is already the URL, so it is not added again. The second
    // has the trimmed caption "Melk", with the URL on the next line.
    expect(c.share.shared.map((s) => s.message)).toEqual(['https://x/9.jpg', 'Melk\nhttps://x/10.jpg']);
  });
});
