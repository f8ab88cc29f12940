/*
 * Runs the announcement queue inside the full set of test services, with fake ports for speech,
 * screen reader and storage and a fake clock that starts at noon. A test builds an app, asks for
 * announcements or dispatches call changes, moves the clock, and then compares what the fakes
 * received with the kept history. Speaking time exists only as a timer in the queue, so the clock
 * has to be advanced before a waiting text comes out. A restart is played by handing the stored
 * data of one app to a second one.
 */
import { KEY } from '@/core/storage';
import { createFakeDeviceInfo } from '@/platform/fakes/deviceInfo';
import { createTestServices, type TestServicesOptions } from '@/test/testServices';
import { resetVideoCall, setIncomingInvite, setVideoCallSession } from '@/video/videoCallSlice';

import {
  ANNOUNCEMENT_HISTORY_LIMIT,
  estimateSpeakingMs,
  parseStoredHistory,
  readAloudDefault,
} from './announcements';
import type { ImpairmentOption } from './impairment';

/**
 * Built from local time because the history compares local calendar days. Noon leaves room on both
 * sides: ten hours later is 22:00 the same day, thirteen hours later is 01:00 the next.
 */
const NOON = new Date(2027, 2, 10, 12, 0, 0).getTime();
/**
 * 24 characters, so its estimated speaking time is 800 + 75 * 24 = 2600 ms. The goodbye has 10
 * characters and gets 1550 ms.
 */
const WELCOME = 'Velkommen til Nabolunden';
const GOODBYE = 'Ha det bra';

const INVITE = { callId: 7, room: 'room-7', storeId: '1', userId: 'u1', from: 'admin' as const };
const SESSION = { callId: 7, room: 'room-7', token: 't', url: 'wss://lk.test', identity: 'u1', storeId: '1', userId: 'u1' };

/**
 * The web option swaps in a device that reports the web platform, and ports given by the test are
 * spread last, so they win over it. The returned helpers read the fakes when called, so they show
 * the state at that moment. storedNow returns a copy that can be passed on as the stored option of
 * another build.
 */
function build(options: TestServicesOptions & { web?: boolean } = {}) {
  const { web, ...rest } = options;
  const built = createTestServices({
    ...rest,
    ports: { ...(web ? { deviceInfo: createFakeDeviceInfo({ platform: 'web' }) } : {}), ...rest.ports },
  });
  const { fakes, services } = built;
  const spoken = () => fakes.speech.spoken.map((utterance) => utterance.text);
  const announced = () => fakes.screenReader.announced;
  const storedNow = () => Object.fromEntries(fakes.kv.data);
  return { ...built, announcements: services.announcements, accessibility: services.accessibility, spoken, announced, storedNow };
}

/**
 * Lets pending promises run without using up any speaking time. It is needed after calls that are
 * not awaited, since announce waits for the stored history before it queues anything.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers({ now: NOON });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the voice rule through the queue', () => {
  it.each([
    [true, [WELCOME], []],
    [false, [], [WELCOME]],
  ])('with the screen reader on=%p: announced %j, spoken %j', async (screenReaderOn, announced, spoken) => {
    const app = build({ screenReaderOn });
    // The promise settles when the text has been delivered, not when its speaking time is over, so
    // the clock can stand still here.
    await app.announcements.announce(WELCOME);
    expect(app.announced()).toEqual(announced);
    expect(app.spoken()).toEqual(spoken);
    if (spoken.length) expect(app.fakes.speech.spoken[0].language).toBe('nb-NO');
  });

  it('announces through a running screen reader and speaks nothing', async () => {
    const app = build({ screenReaderOn: true });
    await app.announcements.announce('Welcome');
    expect(app.fakes.screenReader.announced).toEqual(['Welcome']);
    expect(app.fakes.speech.spoken).toEqual([]);
  });

  it('speaks in the current language when no screen reader runs', async () => {
    const app = build({ language: 'no' });
    await app.announcements.announce('Velkommen');
    expect(app.fakes.screenReader.announced).toEqual([]);
    expect(app.fakes.speech.spoken).toEqual([{ text: 'Velkommen', language: 'nb-NO', rate: 0.9, pitch: 1.0 }]);
  });

  it('speaks a chat message in its own language, and keeps it', async () => {
    const app = build({ screenReaderOn: true });
    // A chat message has the kind 'speech', which goes to the speech engine without asking whether
    // a screen reader runs. That is why nothing is announced although the reader is on.
    await app.accessibility.speakMessage('New message from store: Hi', 'en');
    expect(app.fakes.speech.spoken).toEqual([expect.objectContaining({ text: 'New message from store: Hi', language: 'en-US' })]);
    expect(app.announced()).toEqual([]);
    expect(app.announcements.history().map((entry) => entry.text)).toEqual(['New message from store: Hi']);
  });

  it('does not keep screen titles', async () => {
    const app = build({ screenReaderOn: true });
    // Titles go straight to the voice and bypass both the queue and the history.
    app.accessibility.announceForAccessibility('Hjem');
    await settle();
    expect(app.announced()).toEqual(['Hjem']);
    expect(app.announcements.history()).toEqual([]);
  });
});

describe('order', () => {
  it('lets a new announcement wait until the one being spoken has had its time', async () => {
    const app = build();
    void app.announcements.announce(WELCOME);
    // Not awaited, because this promise stays pending until the timer of the first text fires, and
    // the fake clock moves only when told to.
    void app.announcements.announce(GOODBYE);
    await settle();
    expect(app.spoken()).toEqual([WELCOME]);
    // Checks the exact boundary: after 2599 ms the goodbye still waits, and one millisecond later
    // the timer fires and releases it.
    await jest.advanceTimersByTimeAsync(estimateSpeakingMs(WELCOME) - 1);
    expect(app.spoken()).toEqual([WELCOME]);
    await jest.advanceTimersByTimeAsync(1);
    expect(app.spoken()).toEqual([WELCOME, GOODBYE]);
  });

  it('gives an urgent one at once, ahead of those waiting', async () => {
    const app = build();
    void app.announcements.announce(WELCOME);
    void app.announcements.announce(GOODBYE);
    await settle();
    // An urgent text skips the queue and replaces the running timer with its own. The goodbye
    // therefore waits for the 1250 ms of 'Urgent' (800 + 75 * 6) and not for the rest of the
    // welcome's 2600 ms.
    void app.announcements.announce('Urgent', { urgent: true });
    await settle();
    expect(app.spoken()).toEqual([WELCOME, 'Urgent']);
    await jest.advanceTimersByTimeAsync(estimateSpeakingMs('Urgent'));
    expect(app.spoken()).toEqual([WELCOME, 'Urgent', GOODBYE]);
  });

  it('reads out an incoming call first on the web, ahead of what waits', async () => {
    const app = build({ web: true, profile: 'blind', language: 'en' });
    void app.announcements.announce(WELCOME);
    void app.announcements.announce(GOODBYE);
    await settle();
    // The change to ringing makes the queue announce the call as urgent with the kind 'shown'.
    // Such a text is spoken only while reading aloud is on, which the web platform and the profile
    // 'blind' bring about here.
    app.store.dispatch(setIncomingInvite(INVITE));
    await settle();
    expect(app.spoken()).toEqual([WELCOME, 'Incoming video call from the store']);
    // The goodbye is missing because a text enters the history when it is given, not when it is
    // asked for.
    expect(app.announcements.history().map((entry) => entry.text)).toEqual([WELCOME, 'Incoming video call from the store']);
  });
});

describe('during a call', () => {
  it('holds announcements until the call ends, then gives each once', async () => {
    const app = build();
    // Ringing puts the call text in the history, but on a phone it is not spoken. Being urgent, it
    // is not held back by the call that starts right after it.
    app.store.dispatch(setIncomingInvite(INVITE));
    app.store.dispatch(setVideoCallSession(SESSION));
    void app.announcements.announce(WELCOME);
    // Joins the identical text already waiting: one delivery then settles both promises, and the
    // welcome is heard once.
    void app.announcements.announce(WELCOME);
    void app.announcements.announce(GOODBYE);
    // Far beyond the 15-second ceiling of a speaking time, so only the active call can still be
    // holding the texts back.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(app.spoken()).toEqual([]);
    // Only the call itself was news meanwhile.
    expect(app.announcements.history().map((entry) => entry.text)).toEqual(['Innkommende videosamtale fra butikken']);

    // Leaving the active status notifies the queue, which gives the first waiting text at once;
    // the next follows after its 2600 ms.
    app.store.dispatch(resetVideoCall());
    await settle();
    expect(app.spoken()).toEqual([WELCOME]);
    await jest.advanceTimersByTimeAsync(estimateSpeakingMs(WELCOME));
    await jest.advanceTimersByTimeAsync(estimateSpeakingMs(GOODBYE));
    expect(app.spoken()).toEqual([WELCOME, GOODBYE]);
  });

  it('still repeats on request', async () => {
    const app = build();
    await app.announcements.announce(WELCOME);
    // The welcome's time has to run out first. A repeat is exempt from the hold during calls but
    // not from the speaking timer, so awaiting it earlier would never finish on a clock that
    // stands still.
    await jest.advanceTimersByTimeAsync(estimateSpeakingMs(WELCOME));
    // The user's own call: nothing rang.
    app.store.dispatch(setVideoCallSession(SESSION));
    expect(app.store.getState().videoCall.status).toBe('active');
    // A repeat is queued without the hold during calls, so it is spoken although the status is
    // active.
    await app.announcements.repeatLast();
    expect(app.spoken()).toEqual([WELCOME, WELCOME]);
  });
});

describe('history', () => {
  it(`keeps the last ${ANNOUNCEMENT_HISTORY_LIMIT}, with their times, in memory and in storage`, async () => {
    const app = build();
    for (let i = 1; i <= 25; i += 1) {
      void app.announcements.announce(`Melding ${i}`);
      // Longer than the 15-second ceiling, so each message is given before the next is asked for
      // and the recorded times lie exactly 20 seconds apart.
      await jest.advanceTimersByTimeAsync(20_000);
    }
    const history = app.announcements.history();
    // Of 25 messages the first five have dropped out, which leaves 'Melding 6' to 'Melding 25'.
    expect(history.map((entry) => entry.text)).toEqual(Array.from({ length: 20 }, (_, i) => `Melding ${i + 6}`));
    expect(history[19].at - history[0].at).toBe(19 * 20_000);
    const stored = JSON.parse(app.storedNow()[KEY.announcementHistory]) as { text: string; at: string }[];
    expect(stored).toHaveLength(20);
    // In memory the time is a number of milliseconds, in storage an ISO text; both must name the
    // same instant.
    expect(stored[19]).toEqual({ text: 'Melding 25', at: new Date(history[19].at).toISOString() });
  });

  it.each([
    ['later the same day', 10 * 60 * 60 * 1000, [WELCOME, GOODBYE]],
    ['the next day', 13 * 60 * 60 * 1000, []],
  ])('survives a restart %s: %j', async (_when, later, expected) => {
    const first = build();
    await first.announcements.announce(WELCOME);
    await jest.advanceTimersByTimeAsync(estimateSpeakingMs(WELCOME));
    await first.announcements.announce(GOODBYE);

    // Moves the date without firing timers, so the second app starts at the later time with the
    // data the first one stored.
    jest.setSystemTime(NOON + later);
    const second = build({ stored: first.storedNow() });
    // The stored history is read asynchronously, and before this promise settles history() would
    // still be empty.
    await second.announcements.ready;
    expect(second.announcements.history().map((entry) => entry.text)).toEqual(expected);
  });

  it('starts a new day empty while the app keeps running', async () => {
    const app = build();
    await app.announcements.announce(WELCOME);
    const before = app.announcements.history();
    // The same array must come back while nothing has changed, so that a caller comparing
    // references sees no change.
    expect(app.announcements.history()).toBe(before);
    jest.setSystemTime(NOON + 13 * 60 * 60 * 1000);
    expect(app.announcements.history()).toEqual([]);
  });

  it('says the last one again by the voice rule without keeping it twice', async () => {
    const app = build({ screenReaderOn: true });
    await app.accessibility.speakMessage('New message from store: Hi', 'en');
    await jest.advanceTimersByTimeAsync(60_000);
    await app.announcements.repeatLast();
    // The message was first spoken in its own language, but a repeat has the kind 'voice' and
    // therefore goes to the running screen reader.
    expect(app.announced()).toEqual(['New message from store: Hi']);
    expect(app.announcements.history()).toHaveLength(1);
  });

  it('keeps what a call toast said', async () => {
    const app = build();
    app.services.video.showVideoCallErrorToast('No answer from the store.');
    await settle();
    expect(app.announcements.history().map((entry) => entry.text)).toEqual(['No answer from the store.']);
    // The toast reads itself out; nothing is spoken over it on a phone.
    expect(app.spoken()).toEqual([]);
  });
});

describe('parseStoredHistory', () => {
  // Offsets count from noon, so a negative one lies in the past and at(0) is exactly now, which is
  // still accepted. The entries with unusable text carry that valid time, so they are dropped for
  // their text alone.
  const at = (offsetMs: number) => new Date(NOON + offsetMs).toISOString();
  const good = { text: WELCOME, at: at(-60_000) };

  it.each([
    ['nothing', undefined, []],
    ['not JSON', '{oops', []],
    ['not a list', JSON.stringify({ text: WELCOME, at: at(0) }), []],
    ['a readable entry', JSON.stringify([good]), [WELCOME]],
    [
      'unreadable entries among readable ones',
      JSON.stringify([null, 'text', { text: 3, at: at(0) }, { text: '  ', at: at(0) }, { text: 'No time' }, { text: 'Bad time', at: 'soon' }, good]),
      [WELCOME],
    ],
    ['an entry of yesterday', JSON.stringify([{ text: 'Old', at: at(-24 * 60 * 60 * 1000) }, good]), [WELCOME]],
    ['an entry from the future', JSON.stringify([good, { text: 'Later', at: at(60_000) }]), [WELCOME]],
  ])('%s', (_case, raw, expected) => {
    expect(parseStoredHistory(raw, NOON).map((entry) => entry.text)).toEqual(expected);
  });

  it(`keeps only the last ${ANNOUNCEMENT_HISTORY_LIMIT} of a longer list`, () => {
    // All thirty times lie within the minute before noon, one millisecond apart, so each entry is
    // valid and only the limit cuts the list, to M10 through M29.
    const list = Array.from({ length: 30 }, (_, i) => ({ text: `M${i}`, at: at(-60_000 + i) }));
    expect(parseStoredHistory(JSON.stringify(list), NOON).map((entry) => entry.text)).toEqual(list.slice(10).map((entry) => entry.text));
  });

  it('drops an unreadable stored entry when the app starts', async () => {
    const app = build({ stored: { [KEY.announcementHistory]: JSON.stringify([{ text: 42 }, good]) } });
    await app.announcements.ready;
    expect(app.announcements.history()).toEqual([{ text: WELCOME, at: NOON - 60_000 }]);
  });
});

describe('read announcements aloud', () => {
  // Shared by the next two tests: the default itself, and its effect on the web. Null stands for a
  // user who has not answered.
  const profiles: [ImpairmentOption | null, boolean][] = [
    ['blind', true],
    ['low_vision', true],
    ['hearing', false],
    ['non', false],
    [null, false],
  ];

  it.each(profiles)('defaults for the profile %p to %p', (profile, on) => {
    expect(readAloudDefault(profile)).toBe(on);
  });

  it.each(profiles)('on the web with the profile %p, the welcome is spoken as well: %p', async (profile, on) => {
    // The screen reader is on because the check always answers yes on the web. The text is
    // announced in any case, and the profile decides whether it is spoken too.
    const app = build({ web: true, profile, screenReaderOn: true });
    await app.announcements.announce(WELCOME);
    expect(app.announced()).toEqual([WELCOME]);
    expect(app.spoken()).toEqual(on ? [WELCOME] : []);
  });

  it('is not offered on a phone, where the screen-reader check is real', async () => {
    const app = build({ profile: 'blind', screenReaderOn: true });
    expect(app.announcements.readAloudOffered).toBe(false);
    // The choice is accepted, but reading aloud also requires that it is offered, so on a phone it
    // has no effect on what is spoken.
    await app.announcements.setReadAloud(true);
    await app.announcements.announce(WELCOME);
    expect(app.spoken()).toEqual([]);
  });

  it('keeps the user’s choice over the profile, across a restart', async () => {
    const first = build({ web: true, profile: 'blind', screenReaderOn: true });
    await first.announcements.setReadAloud(false);
    // Stored as the text 'false', one of the two values accepted when it is read back.
    expect(first.storedNow()[KEY.readAnnouncementsAloud]).toBe('false');

    const second = build({ web: true, profile: 'blind', screenReaderOn: true, stored: first.storedNow() });
    await second.announcements.ready;
    // The profile alone would turn reading aloud on. A stored false still wins, because the
    // default applies only while the choice is null.
    expect(second.announcements.readAloudChoice()).toBe(false);
    await second.announcements.announce(WELCOME);
    expect(second.spoken()).toEqual([]);
  });
});
