/*
 * Runs the arrival notice against a started companion service, with a customer's app on one side
 * and the staff of one store on the other. A visit start makes the app tell the store, staff
 * pushes come back as help updates in the snapshot and as speech, and the visit end clears them.
 * Service and staff connection are shared by all tests, so events are filtered by the customer's
 * own user id. Where nothing may arrive, a later message is first sent through to the staff, and
 * only then is the absence checked.
 */
import type { BeaconConfig } from '@/backend/types';
import { createLogger } from '@/core/logger';
import { KEY, createKeyValueWrapper, createStorage } from '@/core/storage';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createTestAnnouncements } from '@/test/announcementsHarness';
import { makeAppLobby, reply, startCompanion } from '@/test/companionHarness';
import { staffOfStore, type StaffSide } from '@/test/staffSide';

import { createArrivalNotice } from './arrival';
import type { VisitListener } from './types';

type Companion = Awaited<ReturnType<typeof startCompanion>>;

const STORE = 2;
const HELP_EN = 'A staff member is coming to help you.';
const HELP_NO = 'En ansatt kommer for å hjelpe deg.';

/**
 * The cast through unknown lets this partial object stand in for a whole BeaconConfig. The two
 * location names differ, so a test can tell which language was used.
 */
const config = { storeId: STORE, en: { location: 'Entrance', welcome: '', away: '' }, no: { location: 'Inngang', welcome: '', away: '' } } as unknown as BeaconConfig;

let companion: Companion;
let staff: StaffSide;
const cleanups: (() => void)[] = [];
let serial = 0;

beforeAll(async () => {
  // The service comes first because the staff side connects to its address; afterAll closes them
  // in the reverse order.
  companion = await startCompanion();
  staff = await staffOfStore(companion.service.url, STORE);
});

// splice(0) empties the list while handing over its entries, so a cleanup does not run again after
// the next test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));
afterAll(async () => {
  await staff.close();
  await companion.close();
});

/**
 * Polls in real time, since the events cross real sockets. The check comes before the first wait,
 * so a condition that already holds costs nothing. It gives up after about ten seconds of 10 ms
 * waits, and the text completes the error, as in "never offered".
 */
const until = async (check: () => boolean, what: string) => {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 10_000) throw new Error(`never ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** A customer's app: the real lobby and announcements on port fakes, with visits driven by the test. */
function customer({ setting, language = 'no', profile = 'blind', screenReader = false }: { setting?: 'on' | 'off'; language?: string; profile?: string; screenReader?: boolean } = {}) {
  // Collects what the app logs, so a test can wait for a message and count it.
  const lines: string[] = [];
  const sink = { log: (m: unknown) => lines.push(String(m)), warn: (m: unknown) => lines.push(String(m)), error: (m: unknown) => lines.push(String(m)) };
  serial += 1;
  // The serial number keeps the customers of one run apart, which the filters by user id rely on;
  // the time part varies the id between runs.
  const userId = `arrival${serial}x${Date.now().toString(36)}`;
  const lobby = makeAppLobby(companion.service.url, userId);
  // Registered as soon as the lobby exists, so the socket is closed even when the test fails
  // halfway.
  cleanups.push(() => lobby.socket.disconnect());
  // Without a setting the key is missing altogether, which is the state of a user who has not been
  // asked yet.
  const kv = createFakeKvStore(setting ? { [KEY.arrivalNotice]: setting } : {});
  const storage = createStorage(createKeyValueWrapper(kv.store, createLogger({ enabled: false })));
  const { announcements, speech, screenReader: reader } = createTestAnnouncements({ language: () => language, kv: kv.store, screenReaderOn: screenReader });
  const visits = new Set<VisitListener>();
  // Just the help text is translated. Other keys come back as the key followed by their parameters
  // in JSON, so a test can check both without depending on real wording.
  const texts: Record<string, string> = { 'arrival.helpComing': language === 'en' ? HELP_EN : HELP_NO };
  const arrival = createArrivalNotice({
    lobby,
    subscribeVisits: (listener) => {
      visits.add(listener);
      return () => visits.delete(listener);
    },
    storage,
    getProfile: () => profile,
    getLanguage: () => language,
    announce: (text) => announcements.announce(text, { kind: 'voice' }),
    translate: (key, params) => texts[key] ?? (params ? `${key} ${JSON.stringify(params)}` : key),
    logger: createLogger({ enabled: true, sink }),
  });
  // Calls the listeners directly, so what the notice does synchronously on a start or end is
  // visible on the next line.
  const visit = (event: Parameters<VisitListener>[0]) => visits.forEach((listener) => listener(event));
  return { lines, userId, lobby, arrival, kv, speech, reader, announcements, start: () => visit({ type: 'start', config }), end: () => visit({ type: 'end' }) };
}

const arrivalsOf = (userId: string) => staff.inbox.all('customer_arrived').filter((event) => event.user_id === userId);
const markersOf = (userId: string) => staff.of('typing').filter((event) => event.user_id === userId).length;

/**
 * A later word of the customer's reaches the staff. The service handles one socket's frames in
 * order and passes each on before it answers, so whatever the app sent before it is at the staff
 * by then too.
 */
async function throughToStaff(app: { lobby: ReturnType<typeof makeAppLobby>; userId: string }) {
  // Counted beforehand, so a marker left from an earlier call for the same customer does not end
  // the wait.
  const before = markersOf(app.userId);
  const channel = await app.lobby.acquireLobbyChannel('chat', STORE);
  // The typing event serves as the marker because the staff can see it and it has nothing to do
  // with arrivals.
  await reply(channel.push('typing', { typing: false }));
  await until(() => markersOf(app.userId) > before, 'the marker reached the staff');
  // Gives back the 'chat' hold, so that a test can use this helper again or take the channel
  // itself.
  app.lobby.releaseLobbyChannel('chat');
}

describe('arrival notice', () => {
  it('says and keeps each word of the staff member on the way, newest first, sends the one-button answer, and forgets it all after the visit', async () => {
    const app = customer({ setting: 'on', language: 'en' });
    app.start();
    // The arrival at the staff shows that the app is on the store's channel; a word pushed earlier
    // might find nobody there.
    await staff.inbox.find('customer_arrived', (event) => event.user_id === app.userId);
    await staff.push('help_update', { user_id: app.userId, kind: 'on_my_way', minutes: 3, staff_name: 'Kari' });
    await until(() => app.arrival.snapshot().helpUpdates.length === 1, 'the first word arrived');
    await until(() => app.speech.spoken.length >= 1, 'the first word was said');
    // The time is translated first and passed on as a parameter. Its quotes are therefore escaped
    // a second time: minutes 3 gives arrival.update.minutes {"minutes":3}, which then stands as a
    // string inside the outer JSON.
    expect(app.speech.spoken[0].text).toBe('arrival.update.onMyWay {"who":"Kari","time":"arrival.update.minutes {\\"minutes\\":3}"}');
    await staff.push('help_update', { user_id: app.userId, kind: 'at_entrance' });
    await until(() => app.arrival.snapshot().helpUpdates.length === 2, 'the second word arrived');
    const snapshot = app.arrival.snapshot();
    expect(snapshot.helpComing).toBe(true);
    // The second push carries no minutes and no name; both are kept as null, and do not take over
    // the 3 and 'Kari' of the word before.
    expect(snapshot.helpUpdates.map((u) => [u.kind, u.minutes, u.staffName])).toEqual([
      ['at_entrance', null, null],
      ['on_my_way', 3, 'Kari'],
    ]);
    expect(snapshot.place).toBe('Entrance');

    expect(await app.arrival.answerHelp('at')).toBe(true);
    expect(await staff.inbox.find('help_reply', (event) => event.user_id === app.userId)).toMatchObject({ kind: 'at', location: 'Entrance' });
    expect(app.arrival.snapshot().answered).toBe('at');

    app.end();
    // No wait is needed here, because the end of the visit clears the snapshot at once.
    expect(app.arrival.snapshot()).toMatchObject({ helpComing: false, helpUpdates: [], answered: null, place: null });
    // Without a visit there is nobody to answer, so the call reports false.
    expect(await app.arrival.answerHelp('fine')).toBe(false);
  });

  it('tells the store nothing until the user has said yes, and offers the setting once after the first welcome', async () => {
    const app = customer();
    // The stored choice is read asynchronously; the exact comparison below has to wait for it.
    await app.arrival.ready;
    expect(app.arrival.snapshot()).toEqual({ choice: null, offerDue: false, helpComing: false, helpUpdates: [], answered: null, place: null });
    app.start();
    await until(() => app.arrival.snapshot().offerDue, 'offered');
    // The offer being due does not prove that nothing was sent. After this marker, an arrival sent
    // earlier would be in the inbox.
    await throughToStaff(app);
    expect(arrivalsOf(app.userId)).toEqual([]);

    await app.arrival.setArrivalNotice(false);
    expect(app.arrival.snapshot()).toMatchObject({ choice: false, offerDue: false });
    expect(app.kv.data.get(KEY.arrivalNotice)).toBe('off');
    app.end();
    // A second visit after "no" must bring neither a new offer nor a notice, as the choice is now
    // false and no longer null.
    app.start();
    await throughToStaff(app);
    expect(app.arrival.snapshot().offerDue).toBe(false);
    expect(arrivalsOf(app.userId)).toEqual([]);
  });

  it('with the setting on, tells the store once per visit with location, profile and language, and its end', async () => {
    const app = customer({ setting: 'on', language: 'no', profile: 'blind' });
    app.start();
    const arrived = await staff.inbox.find('customer_arrived', (event) => event.user_id === app.userId);
    // The location is the English 'Entrance' although the customer's language is 'no'; the
    // language goes along in its own field.
    expect(arrived).toMatchObject({ location: 'Entrance', impairment_status: 'blind', language: 'no' });
    // The lobby's own listener and the hold both see the channel: still one notice.
    await throughToStaff(app);
    expect(arrivalsOf(app.userId)).toHaveLength(1);

    app.end();
    await staff.inbox.find('customer_departed', (event) => event.user_id === app.userId);
    app.start();
    // The count includes the first visit, so two means one new arrival after the departure.
    await until(() => arrivalsOf(app.userId).length === 2, 'arrived again on the next visit');
  });

  it('"Offer help" reaches the customer, is shown for the visit and said by the voice rule', async () => {
    const app = customer({ setting: 'on', language: 'no' });
    app.start();
    await staff.inbox.find('customer_arrived', (event) => event.user_id === app.userId);
    await staff.push('offer_help', { user_id: app.userId });
    await until(() => app.arrival.snapshot().helpComing, 'help shown');
    // No screen reader: spoken, in the interface language.
    await until(() => app.speech.spoken.length > 0, 'spoken');
    // The app's language 'no' reaches the speech port as the voice language 'nb-NO'.
    expect(app.speech.spoken[0]).toMatchObject({ text: HELP_NO, language: 'nb-NO' });
    expect(app.announcements.history().map((entry) => entry.text)).toEqual([HELP_NO]);
    app.end();
    expect(app.arrival.snapshot().helpComing).toBe(false);
  });

  it('with a screen reader running, the offer is announced through it', async () => {
    const app = customer({ setting: 'on', language: 'en', screenReader: true });
    app.start();
    await staff.inbox.find('customer_arrived', (event) => event.user_id === app.userId);
    await staff.push('offer_help', { user_id: app.userId });
    await until(() => app.reader.announced.length > 0, 'announced');
    expect(app.reader.announced).toEqual([HELP_EN]);
    // The text must not be spoken as well, or the user would hear it twice.
    expect(app.speech.spoken).toEqual([]);
  });

  it('stops sending for the run when the service answers "error", and the app keeps its lobby working', async () => {
    // A profile the service does not take gets the same "error" a service without the event gives.
    const app = customer({ setting: 'on', profile: 'unknown-profile' });
    app.start();
    // The refusal comes back asynchronously, and the next visit must not start before the app has
    // seen it.
    await until(() => app.lines.some((line) => line.includes('Arrival notices are off for this run')), 'refused');
    app.end();
    app.start();
    await throughToStaff(app);
    expect(arrivalsOf(app.userId)).toEqual([]);
    // The second visit adds no further line, since the app does not try again after the first
    // refusal.
    expect(app.lines.filter((line) => line.includes('Arrival notices are off')).length).toBe(1);
    // Nothing else is held up: the channel is still there for the chat.
    const channel = await app.lobby.acquireLobbyChannel('chat', STORE);
    expect(channel.state).toBe('joined');
  });
});
