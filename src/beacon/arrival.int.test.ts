import { Socket } from 'phoenix';
import WebSocket from 'ws';

import { createAnnouncements } from '@/a11y/announcements';
import type { BeaconConfig } from '@/backend/types';
import { createLogger } from '@/core/logger';
import { KEY, createKeyValueWrapper, createStorage } from '@/core/storage';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createFakeScreenReader } from '@/platform/fakes/screenReader';
import { createFakeSpeech } from '@/platform/fakes/speech';
import { makeAppLobby, recordEvents, startCompanion, TEST_STAFF_KEY } from '@/test/companionHarness';

import { createArrivalNotice } from './arrival';
import type { VisitListener } from './presence';

type Companion = Awaited<ReturnType<typeof startCompanion>>;
type Json = Record<string, unknown>;

const STORE = 2;
const HELP_EN = 'A staff member is coming to help you.';
const HELP_NO = 'En ansatt kommer for å hjelpe deg.';
const STAFF_EVENTS = ['customer_arrived', 'customer_departed', 'help_offered', 'help_reply'];

const config = { storeId: STORE, en: { location: 'Entrance', welcome: '', away: '' }, no: { location: 'Inngang', welcome: '', away: '' } } as unknown as BeaconConfig;

let companion: Companion;
let staffSocket: Socket;
let staff: { inbox: ReturnType<typeof recordEvents>; push: (event: string, payload: Json) => Promise<Json> };
const cleanups: (() => void)[] = [];
let serial = 0;

beforeAll(async () => {
  companion = await startCompanion();
  staffSocket = new Socket(`${companion.service.url.replace(/^http/, 'ws')}/socket`, {
    params: { staff_key: TEST_STAFF_KEY },
    transport: WebSocket as unknown as new (endpoint: string) => object,
  });
  staffSocket.connect();
  const channel = staffSocket.channel(`staff:store:${STORE}`, { staff_key: TEST_STAFF_KEY });
  const inbox = recordEvents(channel, STAFF_EVENTS);
  await new Promise((resolve, reject) => channel.join().receive('ok', resolve).receive('error', reject));
  staff = {
    inbox,
    push: (event, payload) =>
      new Promise((resolve, reject) => channel.push(event, payload).receive('ok', resolve).receive('error', reject).receive('timeout', reject)),
  };
});

afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));
afterAll(async () => {
  staffSocket.disconnect();
  await companion.close();
});

const until = async (check: () => boolean, what: string) => {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 3000) throw new Error(`never ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** A customer's app: the real lobby and announcements on port fakes, with visits driven by the test. */
function customer({ setting, language = 'no', profile = 'blind', screenReader = false }: { setting?: 'on' | 'off'; language?: string; profile?: string; screenReader?: boolean } = {}) {
  const lines: string[] = [];
  const sink = { log: (m: unknown) => lines.push(String(m)), warn: (m: unknown) => lines.push(String(m)), error: (m: unknown) => lines.push(String(m)) };
  serial += 1;
  const userId = `arrival${serial}x${Date.now().toString(36)}`;
  const lobby = makeAppLobby(companion.service.url, userId);
  cleanups.push(() => lobby.socket.disconnect());
  const kv = createFakeKvStore(setting ? { [KEY.arrivalNotice]: setting } : {});
  const storage = createStorage(createKeyValueWrapper(kv.store, createLogger({ enabled: false })));
  const speech = createFakeSpeech();
  const reader = createFakeScreenReader(screenReader);
  const announcements = createAnnouncements({
    speech: speech.port,
    screenReader: reader.port,
    currentLanguage: () => language,
    storage,
    now: Date.now,
    call: { isActive: () => false, isRinging: () => false, subscribe: () => () => undefined },
    incomingCallText: () => 'call',
    readAloudOffered: false,
    getProfile: () => null,
    warn: () => undefined,
  });
  const visits = new Set<VisitListener>();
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
  const visit = (event: Parameters<VisitListener>[0]) => visits.forEach((listener) => listener(event));
  return { lines, userId, lobby, arrival, kv, speech, reader, announcements, start: () => visit({ type: 'start', config }), end: () => visit({ type: 'end' }) };
}

const arrivalsOf = (userId: string) => staff.inbox.all('customer_arrived').filter((event) => event.user_id === userId);
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('arrival notice', () => {
  it('says and keeps each word of the staff member on the way, newest first, sends the one-button answer, and forgets it all after the visit', async () => {
    const app = customer({ setting: 'on', language: 'en' });
    app.start();
    await staff.inbox.find('customer_arrived', (event) => event.user_id === app.userId);
    await staff.push('help_update', { user_id: app.userId, kind: 'on_my_way', minutes: 3, staff_name: 'Kari' });
    await until(() => app.arrival.snapshot().helpUpdates.length === 1, 'the first word arrived');
    await until(() => app.speech.spoken.length >= 1, 'the first word was said');
    expect(app.speech.spoken[0].text).toBe('arrival.update.onMyWay {"who":"Kari","time":"arrival.update.minutes {\\"minutes\\":3}"}');
    await staff.push('help_update', { user_id: app.userId, kind: 'at_entrance' });
    await until(() => app.arrival.snapshot().helpUpdates.length === 2, 'the second word arrived');
    const snapshot = app.arrival.snapshot();
    expect(snapshot.helpComing).toBe(true);
    expect(snapshot.helpUpdates.map((u) => [u.kind, u.minutes, u.staffName])).toEqual([
      ['at_entrance', null, null],
      ['on_my_way', 3, 'Kari'],
    ]);
    expect(snapshot.place).toBe('Entrance');

    expect(await app.arrival.answerHelp('at')).toBe(true);
    expect(await staff.inbox.find('help_reply', (event) => event.user_id === app.userId)).toMatchObject({ kind: 'at', location: 'Entrance' });
    expect(app.arrival.snapshot().answered).toBe('at');

    app.end();
    expect(app.arrival.snapshot()).toMatchObject({ helpComing: false, helpUpdates: [], answered: null, place: null });
    expect(await app.arrival.answerHelp('fine')).toBe(false);
  });

  it('tells the store nothing until the user has said yes, and offers the setting once after the first welcome', async () => {
    const app = customer();
    await app.arrival.ready;
    expect(app.arrival.snapshot()).toEqual({ choice: null, offerDue: false, helpComing: false, helpUpdates: [], answered: null, place: null });
    app.start();
    await until(() => app.arrival.snapshot().offerDue, 'offered');
    await settle();
    expect(arrivalsOf(app.userId)).toEqual([]);

    await app.arrival.setArrivalNotice(false);
    expect(app.arrival.snapshot()).toMatchObject({ choice: false, offerDue: false });
    expect(app.kv.data.get(KEY.arrivalNotice)).toBe('off');
    app.end();
    app.start();
    await settle();
    expect(app.arrival.snapshot().offerDue).toBe(false);
    expect(arrivalsOf(app.userId)).toEqual([]);
  });

  it('with the setting on, tells the store once per visit with location, profile and language, and its end', async () => {
    const app = customer({ setting: 'on', language: 'no', profile: 'blind' });
    app.start();
    const arrived = await staff.inbox.find('customer_arrived', (event) => event.user_id === app.userId);
    expect(arrived).toMatchObject({ location: 'Entrance', impairment_status: 'blind', language: 'no' });
    // The lobby's own listener and the hold both see the channel: still one notice.
    await settle();
    expect(arrivalsOf(app.userId)).toHaveLength(1);

    app.end();
    await staff.inbox.find('customer_departed', (event) => event.user_id === app.userId);
    app.start();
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
    expect(app.speech.spoken).toEqual([]);
  });

  it('stops sending for the run when the service answers "error", and the app keeps its lobby working', async () => {
    // A profile the service does not take gets the same "error" a service without the event gives.
    const app = customer({ setting: 'on', profile: 'unknown-profile' });
    app.start();
    await until(() => app.lines.some((line) => line.includes('Arrival notices are off for this run')), 'refused');
    app.end();
    app.start();
    await settle();
    expect(arrivalsOf(app.userId)).toEqual([]);
    expect(app.lines.filter((line) => line.includes('Arrival notices are off')).length).toBe(1);
    // Nothing else is held up: the channel is still there for the chat.
    const channel = await app.lobby.acquireLobbyChannel('chat', STORE);
    expect(channel.state).toBe('joined');
  });
});
