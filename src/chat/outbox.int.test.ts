/*
 * Runs the chat flow with its outbox against a running companion service, to check that waiting
 * messages survive a restart, are not sent twice and stay with their store. A restart is played by
 * giving the stored outbox text and the same user id to a second setup. The staff client joins
 * before that setup, so it sees what the new run sends, and the service's own history shows what
 * was kept.
 */
import { makeAppClient, reply, startCompanion } from '@/test/companionHarness';
import { setup, STORE, type Companion } from '@/test/flowHarness';
import { staffOfStore } from '@/test/staffSide';

import type { OutboxEntry } from './outbox';

const FAST = { reconnectAfterMs: () => 50, rejoinAfterMs: () => 50, timeout: 300 };
/**
 * Differs from the language and impairment that `entry` fills in, so the values the staff receive
 * can be traced to the profile given when sending.
 */
const PROFILE = { language: 'en', impairment: 'blind' };

/**
 * Polls every 10 ms and throws with the name of what was awaited, so a wait that never ends says
 * what was missing.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 20_000) {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The default client id is fixed, so a second entry in the same outbox needs an id of its own.
 */
const entry = (fields: Partial<OutboxEntry>): OutboxEntry => ({
  clientId: 'c0ffee0000000000000a',
  text: 'Kept',
  storeId: STORE,
  language: 'no',
  impairment: 'non',
  createdAt: new Date().toISOString(),
  state: 'waiting',
  unconfirmed: false,
  ...fields,
});

describe('the outbox against the companion service', () => {
  let companion: Companion;
  const open: { close(): void }[] = [];
  const track = <T extends { close(): void }>(t: T) => (open.push(t), t);

  beforeEach(async () => {
    companion = await startCompanion();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while closing, so the next test starts with none, and the
    // clients go before the service they are connected to.
    open.splice(0).forEach((t) => t.close());
    await companion.close();
  });

  // Asks the service through a separate client for the same user, so the answer does not come from
  // the local list of the app under test.
  const storedTexts = async (userId: string) => {
    const { chat } = makeAppClient(companion.service.url, userId);
    return (await chat.fetchChatMessages(companion.service.url, userId, STORE)).map((m) => m.message);
  };

  it('survives a restart of the app: what was typed while offline goes out in order, once, from the next start', async () => {
    // Not tracked, because the test closes it by hand to end the first run. The service is stopped
    // before the flow is set up, so both sends can only wait.
    const first = setup(companion, { socketOptions: FAST, setupRetryMs: 60_000 });
    await companion.stop();
    await first.flow.setup();
    expect(await first.flow.send('En', PROFILE)).toBe('waiting');
    expect(await first.flow.send('To', PROFILE)).toBe('waiting');
    const kept = first.kv.data.get('chatOutbox') ?? '';
    expect((JSON.parse(kept) as OutboxEntry[]).map((e) => [e.text, e.state])).toEqual([
      ['En', 'waiting'],
      ['To', 'waiting'],
    ]);
    first.close();

    await companion.restart();
    const staff = track(await staffOfStore(companion.service.url, STORE));
    const again = track(setup(companion, { socketOptions: FAST, userId: first.userId, stored: { chatOutbox: kept } }));
    await again.flow.setup();
    await until(() => staff.of('new_msg').length === 2, 'both at the staff');
    expect(staff.of('new_msg').map((m) => [m.message, m.impairment_status, m.language])).toEqual([
      ['En', 'blind', 'en'],
      ['To', 'blind', 'en'],
    ]);
    expect(again.flow.getState().pending).toEqual([]);
    expect(again.kv.data.get('chatOutbox')).toBe('[]');
    // The staff wait ends as soon as two messages have arrived; the service's history also
    // confirms that each text is held once and in order.
    expect(await storedTexts(first.userId)).toEqual(['En', 'To']);
  });

  it('never sends twice: a message left unanswered that the service already holds is taken as sent', async () => {
    const t = track(setup(companion, { socketOptions: FAST }));
    // The push of an earlier run reached the service, its answer never reached the app.
    await t.flow.setup();
    // Pushed straight through the channel, past the outbox, with the client id that `entry` uses
    // by default. That shared id is what ties the stored 'Landet' entry below to the message the
    // service already holds.
    await reply((await t.lobby.getOrCreateChannel(STORE)).push('new_msg', { message: 'Landet', client_id: 'c0ffee0000000000000a' }));
    t.flow.teardown();

    const staff = track(await staffOfStore(companion.service.url, STORE));
    const again = track(
      setup(companion, {
        socketOptions: FAST,
        userId: t.userId,
        stored: { chatOutbox: JSON.stringify([entry({ text: 'Landet', state: 'sending' }), entry({ clientId: 'c0ffee0000000000000b', text: 'Ny' })]) },
      }),
    );
    await again.flow.setup();
    await until(() => staff.of('new_msg').length === 1, 'the new one at the staff');
    // The staff can see the message before the app has its answer, so the emptied outbox is
    // awaited separately.
    await until(() => again.flow.getState().pending.length === 0, 'the outbox emptied');
    // The staff joined after 'Landet' had landed, so it would be listed here only if it were sent
    // again.
    expect(staff.of('new_msg').map((m) => m.message)).toEqual(['Ny']);
    expect(await storedTexts(t.userId)).toEqual(['Landet', 'Ny']);
    expect(again.messages().map((m) => m.message)).toEqual(['Landet', 'Ny']);
  });

  it('keeps a message for another store until that store’s chat is open, and drops entries it cannot read', async () => {
    const staff = track(await staffOfStore(companion.service.url, STORE));
    const t = track(
      setup(companion, {
        socketOptions: FAST,
        stored: { chatOutbox: JSON.stringify([entry({ storeId: 1, text: 'Til butikk 1' }), { clientId: 'bad id', text: 'x' }, 42, entry({ clientId: 'c0ffee0000000000000c', storeId: null, text: 'Til hvem som helst' })]) },
      }),
    );
    // Of the four stored entries, the one with a space in its id and the bare 42 are dropped, the
    // one without a store goes out here, and the one for store 1 stays in the outbox.
    await t.flow.setup();
    await until(() => staff.of('new_msg').length === 1, 'the one for any store');
    expect(staff.of('new_msg').map((m) => m.message)).toEqual(['Til hvem som helst']);
    expect(t.outbox.entries().map((e) => e.text)).toEqual(['Til butikk 1']);
    // Not this store's: not shown in this chat either.
    expect(t.flow.getState().pending).toEqual([]);
  });
});
