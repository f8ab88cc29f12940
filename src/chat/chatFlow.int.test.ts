/*
 * Drives whole chat flows against a running companion service, with a staff connection playing the
 * store. The timers are fake but the clock and the immediate and microtask queues are real, so
 * tests move the typing, scroll and poll timers by hand and wait for network traffic with until.
 * They watch both ends: the state, sounds and speech on the customer's side, and the payloads that
 * reach the staff. Where something must not happen, a test first lets timers or turns pass, or the
 * check would succeed too early.
 */
import { POLL_MS, STORE_TYPING_MS } from './chatFlow';
import { reply, startCompanion } from '@/test/companionHarness';
import { deliver, setup, STORE, until, type Companion, type Json } from '@/test/flowHarness';
import { staffOfStore, type StaffSide } from '@/test/staffSide';

describe('the chat flow against the companion service', () => {
  let companion: Companion;
  let staff: StaffSide;
  const open: { close(): void }[] = [];
  // Returns what it was given, so a harness can be registered for closing in the expression that
  // creates it.
  const track = <T extends { close(): void }>(t: T) => (open.push(t), t);

  beforeAll(async () => {
    companion = await startCompanion();
  });
  afterAll(() => companion.close());
  beforeEach(async () => {
    // The staff joins before the timers are faked, so no timer in the join can stand still.
    staff = track(await staffOfStore(companion.service.url, STORE));
    // The clock stays real: the service's rate windows refill by it.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  });
  afterEach(() => {
    // splice(0) empties the list as it reads it, so the next test does not close these again.
    open.splice(0).forEach((t) => t.close());
    jest.useRealTimers();
  });

  /** A customer who already chatted: one message of theirs and one reply of the store. */
  async function withHistory() {
    const t = track(setup(companion));
    await t.flow.setup();
    await reply((await t.lobby.getOrCreateChannel(STORE)).push('new_msg', { message: 'Har dere melk?' }));
    await until(() => t.messages().length === 1, 'the echo');
    // Torn down before the staff answers, so the reply goes into the server's history with no open
    // chat to show it or mark it read.
    t.flow.teardown();
    await staff.push('new_msg', { user_id: t.userId, message: 'Ja, i kjøla.' });
    return t;
  }

  it('shows the stored history before the server answers, and the first load plays no sound', async () => {
    const earlier = await withHistory();
    const stored = JSON.stringify([{ id: 'old', message: 'Lagret', sender_type: 'user' }]);
    // The same customer again, on a fresh screen.
    const again = track(setup(companion, { stored: { chatMessages: stored }, userId: earlier.userId }));
    // setup shows the stored list and then refreshes the store, before it asks for the history.
    // Holding that refresh stops it at the point where only the stored list can be visible.
    const release = again.holdStoreRefresh();
    // Not awaited: setup cannot finish until the hold is released.
    const running = again.flow.setup();
    await until(() => again.messages().length > 0, 'the stored list');
    expect(again.messages().map((m) => m.message)).toEqual(['Lagret']);
    release();
    await running;
    // The server's history replaces the stored list rather than joining it, so 'Lagret' is gone.
    expect(again.messages().map((m) => [m.sender_type, m.message])).toEqual([
      ['user', 'Har dere melk?'],
      ['admin', 'Ja, i kjøla.'],
    ]);
    expect(again.sounds).toEqual([]);
  });

  it('marks a store message read at once, speaks it for a blind user, and an update of a known id triggers nothing else', async () => {
    const t = track(setup(companion, { blind: true }));
    await t.flow.setup();
    await staff.push('new_msg', { user_id: t.userId, message: 'Velkommen!' });
    await until(() => staff.of('read_at').length === 1, 'the read mark');
    expect(t.spoken).toEqual(['New message from store: Velkommen!']);
    const [message] = t.messages();
    expect(message).toMatchObject({ sender_type: 'admin', message: 'Velkommen!' });
    expect(message.read_at).not.toBeNull();

    // The same record again, as a late echo would bring it: replaced in place, nothing else.
    const channel = await t.lobby.getOrCreateChannel(STORE);
    // Runs the scroll timer of the first message now, so that it is not counted against the update
    // below.
    jest.runOnlyPendingTimers();
    const scrolls = t.scrolls.length;
    // read_at is null again, which would call for a mark if the message were new. A known id
    // returns before the marking, the speech and the scroll.
    deliver(channel, 'new_msg', { ...message, message: 'Velkommen igjen!', read_at: null });
    expect(t.messages().map((m) => m.message)).toEqual(['Velkommen igjen!']);
    // Scrolls run from a timer, so the clock has to move before an unchanged count means anything.
    jest.advanceTimersByTime(200);
    expect(t.scrolls).toHaveLength(scrolls);
    expect(t.spoken).toHaveLength(1);
    await until(() => true, 'a turn');
    expect(staff.of('read_at')).toHaveLength(1);
  });

  it('shows the store typing for 3000 ms, extends it with each event, hides it on false or a message', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    // A change of value can be waited for. A repeated value changes nothing visible, so the helper
    // just lets a turn pass.
    const typing = async (value: boolean) => {
      const before = t.flow.getState().storeTyping;
      await staff.push('typing', { user_id: t.userId, typing: value });
      if (before !== value) await until(() => t.flow.getState().storeTyping === value, `typing ${value}`);
      else await until(() => true, 'a turn');
    };
    // Counted from the first event, the second comes at 2000 ms and moves the end from 3000 to
    // 5000. The indicator is therefore still on at 4999 and off one millisecond later.
    await typing(true);
    jest.advanceTimersByTime(STORE_TYPING_MS - 1000);
    await typing(true);
    jest.advanceTimersByTime(STORE_TYPING_MS - 1);
    expect(t.flow.getState().storeTyping).toBe(true);
    jest.advanceTimersByTime(1);
    expect(t.flow.getState().storeTyping).toBe(false);

    await typing(true);
    await typing(false);
    expect(t.flow.getState().storeTyping).toBe(false);

    await typing(true);
    // No advance of the clock here: the message has to hide the indicator before its 3000 ms are
    // over.
    await staff.push('new_msg', { user_id: t.userId, message: 'Her er jeg' });
    await until(() => !t.flow.getState().storeTyping, 'hidden by the message');
  });

  it('sends one read mark for overlapping triggers, and a second only for a message still unread', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    await staff.push('new_msg', { user_id: t.userId, message: 'En' });
    await until(() => t.messages().length === 1, 'the message');
    // The event's own mark is in flight; these two only set the pending re-run.
    void t.flow.markRead();
    void t.flow.markRead();
    await until(() => staff.of('read_at').length === 1, 'the first mark');
    // A surplus mark would start only after the first one is answered, so many turns pass before
    // the count is trusted.
    for (let turn = 0; turn < 200; turn += 1) await until(() => true, 'turns');
    expect(staff.of('read_at')).toHaveLength(1);

    await staff.push('new_msg', { user_id: t.userId, message: 'To' });
    await until(() => staff.of('read_at').length === 2, 'the mark of the second');
    expect(t.messages().every((m) => m.read_at !== null)).toBe(true);
  });

  it('sends no read marks and no polls while another screen is on top, and syncs on return', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    // blur leaves the channel joined: messages still arrive and are listed, but neither the
    // message handler nor the poll acts on them.
    t.flow.blur();
    await staff.push('new_msg', { user_id: t.userId, message: 'Mens du var borte' });
    await until(() => t.messages().length === 1, 'the message');
    const fetches = t.fetches.length;
    // Two poll periods go by. The interval keeps ticking, but its callback does nothing while the
    // chat is not focused.
    jest.advanceTimersByTime(POLL_MS * 2);
    await until(() => true, 'a turn');
    expect(t.fetches).toHaveLength(fetches);
    expect(staff.of('read_at')).toHaveLength(0);

    await t.flow.focus();
    // The one extra fetch is the sync that focus runs; its read mark follows the refresh.
    expect(t.fetches).toHaveLength(fetches + 1);
    await until(() => staff.of('read_at').length === 1, 'the read mark on return');

    jest.advanceTimersByTime(POLL_MS);
    await until(() => t.fetches.length === fetches + 2, 'the poll once focused');
  });

  it('a refresh that finds a new store message sounds for its id, and "messages_read" shows own messages read', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    // Without focus neither the poll nor a sync can fetch, so the refresh below can only come from
    // messages_read.
    t.flow.blur();
    const channel = await t.lobby.getOrCreateChannel(STORE);
    await reply(channel.push('new_msg', { message: 'Hei' }));
    await until(() => t.messages().length === 1, 'the echo');
    // The staff's message reaches the server but this screen only through a refresh.
    channel.off('new_msg');
    const sent = await staff.push('new_msg', { user_id: t.userId, message: 'Hallo' });
    // Makes the server send messages_read. The refresh it starts brings both the staff's message
    // and the read time of the customer's own.
    await staff.push('mark_read', { user_id: t.userId });
    await until(() => t.messages().length === 2, 'the refresh');
    expect(t.sounds).toEqual([String((sent.message as Json).id)]);
    expect(t.messages()[0].read_at).not.toBeNull();
  });

  it('keeps a message that came in while a refresh was under way, which the refresh answer predates', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    const release = t.holdFetchAnswers();
    // The count is taken before the sync, so one more proves that the server had answered before
    // the staff's message was sent. That held answer holds no messages, and taking it as the full
    // list would drop the new one.
    const answers = t.answers();
    const syncing = t.flow.sync();
    await until(() => t.answers() === answers + 1, 'the refresh answered');
    await staff.push('new_msg', { user_id: t.userId, message: 'Midt i oppdateringen' });
    await until(() => t.messages().length === 1, 'the message listed');
    release();
    await syncing;
    expect(t.messages().map((m) => m.message)).toEqual(['Midt i oppdateringen']);
  });

  it('turns the typing of the customer into signals to the staff, and stops them at teardown', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    t.flow.typing.noteTyping();
    await until(() => staff.of('typing').length === 1, 'typing true');
    // teardown stops the typing while the channel is still joined, so the closing false can go
    // out; otherwise the staff would be left with a true.
    t.flow.teardown();
    await until(() => staff.of('typing').length === 2, 'typing false');
    expect(staff.of('typing').map((p) => p.typing)).toEqual([true, false]);
  });

  it('takes odd channel payloads without crashing or showing a message twice', async () => {
    const t = track(setup(companion));
    await t.flow.setup();
    const channel = await t.lobby.getOrCreateChannel(STORE);
    // Hands payloads straight to the channel's handlers, so shapes can be tried that need not come
    // from the server.
    const deliverNew = (payload: unknown) => deliver(channel, 'new_msg', payload);
    deliverNew({ message: 'uten id' });
    deliverNew({ message: 'også uten id' });
    deliverNew({ id: 42, sender_type: 'staff', message: 'tall-id' });
    deliverNew({ id: '42', sender_type: 'admin', message: 'samme id' });
    deliverNew({ id: 43, unsent: true, message: 'hemmelig', attachment_url: 'https://x/1.jpg' });
    deliverNew(null);
    deliver(channel, 'message_unsent', 'not a record');
    deliver(channel, 'typing', { from: 'user', typing: true });
    // Six payloads give five rows. The number 42 and the string '42' are one id, so the later
    // record replaces the earlier in place, while messages without an id are not taken for
    // duplicates of each other. The unsent message loses its text, and null becomes an empty
    // message.
    expect(t.messages().map((m) => [m.id, m.message, m.sender_type])).toEqual([
      ['', 'uten id', 'user'],
      ['', 'også uten id', 'user'],
      ['42', 'samme id', 'admin'],
      ['43', '', 'user'],
      ['', '', 'user'],
    ]);
    expect(t.flow.getState().storeTyping).toBe(false);
  });

  it('without a detected store shows the user’s whole history, joins nothing and marks nothing read', async () => {
    const earlier = await withHistory();
    const t = track(setup(companion, { storeId: null, userId: earlier.userId }));
    await t.flow.setup();
    // The null store reaches the request, which then covers all the user's stores.
    expect(t.fetches).toEqual([null]);
    expect(t.messages()).toHaveLength(2);
    expect(t.flow.getState().joined).toBe(false);
    // The join fails without a store and ends the setup before the poll is started. No retry is
    // planned either, since that needs a store, so the time that passes below brings nothing.
    expect(t.logged.some((l) => l.level === 'error' && l.message.includes('Chat setup error:'))).toBe(true);
    jest.advanceTimersByTime(POLL_MS * 2);
    expect(staff.of('read_at')).toHaveLength(0);
  });

  it('keeps the stored history when the history request fails', async () => {
    const stored = JSON.stringify([{ id: 'old', message: 'Lagret' }]);
    // The wrong key fails only the history request. setup catches that error by itself and goes
    // on, so the stored list stays and the channel is still joined.
    const t = track(setup(companion, { stored: { chatMessages: stored }, apiKey: 'wrong-key' }));
    await t.flow.setup();
    expect(t.messages().map((m) => m.message)).toEqual(['Lagret']);
    expect(t.logged.some((l) => l.level === 'error' && l.message.includes('Chat history fetch error:'))).toBe(true);
    expect(t.flow.getState().joined).toBe(true);
  });
});
