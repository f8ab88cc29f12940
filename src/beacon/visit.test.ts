/*
 * Exercises the visit reducer as a pure function: a state and an input go in, and the next state
 * and the ordered effects are compared. No timers, storage or backend take part, because the time
 * and the outside facts travel inside each input. Longer stories are told by passing the state of
 * one step into the next, as with a welcome followed by leaving, or silence followed by a new
 * sighting.
 */
import { makeBeaconConfig } from '@/test/beaconHarness';

import { initialVisit, mostRecentPresent, PRESENCE_WINDOW_MS, reduceVisit, type VisitInput, type VisitState } from './visit';

const A = makeBeaconConfig({ instanceId: 'aaaaaaaaaaaa', storeId: 7 });
const ID = 'aaaaaaaaaaaa';
const NOW = 1_000_000;

/**
 * Compares effect types in order but not their payloads; the tests that care about payloads
 * compare the effects themselves.
 */
const types = (state: VisitState, input: VisitInput) => reduceVisit(state, input).effects.map((effect) => effect.type);
/**
 * Puts a hold start straight into the state, so the hold's limits can be tested without a first
 * weak sighting.
 */
const withHold = (state: VisitState, start: number): VisitState => ({ ...state, exitHoldStarts: new Map([[ID, start]]) });
type Sighting = Extract<VisitInput, { type: 'sighting' }>;
/**
 * By default the beacon is absent, not stored and not flagged unavailable. The facts are spread
 * last, so each row names only what differs.
 */
const sighting = (rssi: number, facts: Partial<{ detected: boolean; stored: boolean; unavailable: boolean }> = {}): Sighting => ({
  type: 'sighting',
  id: ID,
  config: A,
  rssi,
  now: NOW,
  detected: false,
  stored: false,
  unavailable: false,
  ...facts,
});

describe('a sighting', () => {
  const fresh = initialVisit(false);
  // The signals fall into three bands: -70 and -85 reach the enter threshold, -90 lies between the
  // two, and -95 and -96 are at or below the exit threshold. Detected says that some beacon is
  // present, stored that it is this one, which is why a weak sighting that is detected but not
  // stored does nothing. The hold rows sit on either side of its limit: after 3999 ms the distance
  // is still shown, after 4000 ms the beacon is left.
  it.each([
    ['strong while present and stored: shown, welcomed, marked', fresh, sighting(-70, { detected: true, stored: true }), ['showProximity', 'welcome', 'mark']],
    ['strong while present, not stored yet: stored too', fresh, sighting(-70, { detected: true }), ['showProximity', 'welcome', 'mark', 'storeBeacon']],
    ['strong while absent: shown, then asked of the backend', fresh, sighting(-85), ['showProximity', 'confirm']],
    ['weak while absent and unavailable: the flag and the distance cleared', fresh, sighting(-95, { unavailable: true }), ['supportUnavailable', 'clearProximity']],
    ['between the thresholds while absent: nothing', fresh, sighting(-90), []],
    ['between the thresholds while present and stored: kept present', fresh, sighting(-90, { detected: true, stored: true }), ['mark', 'showProximity']],
    ['weak while present and stored: the hold begins, the distance shown', fresh, sighting(-96, { detected: true, stored: true }), ['showProximity']],
    ['weak within the hold', withHold(fresh, NOW - 3999), sighting(-96, { detected: true, stored: true }), ['showProximity']],
    ['weak once the hold has passed: leaving', withHold(fresh, NOW - 4000), sighting(-96, { detected: true, stored: true }), ['leave']],
    ['weak while present through another beacon: nothing', fresh, sighting(-96, { detected: true }), []],
  ])('%s', (_label, state, input, expected) => {
    expect(types(state, input)).toEqual(expected);
  });

  it.each([
    ['a strong sighting', sighting(-70, { detected: true, stored: true })],
    ['one between the thresholds', sighting(-90, { detected: true, stored: true })],
  ])('%s ends the hold', (_label, input) => {
    // A hold that survived a better signal would let a single later weak sighting end the visit at
    // once, since its start would already be old.
    expect(reduceVisit(withHold(fresh, NOW - 100), input).state.exitHoldStarts.has(ID)).toBe(false);
  });

  it('starts the hold at the first weak sighting and keeps its start after', () => {
    const begun = reduceVisit(fresh, sighting(-96, { detected: true, stored: true })).state;
    expect(begun.exitHoldStarts.get(ID)).toBe(NOW);
    const later = reduceVisit(begun, { ...sighting(-96, { detected: true, stored: true }), now: NOW + 1000 }).state;
    // The second weak sighting comes 1000 ms later, yet the start stays at 1,000,000. If each weak
    // sighting moved it, a steady run of them would never fill the hold.
    expect(later.exitHoldStarts.get(ID)).toBe(NOW);
  });

  // The reducer must copy a map or set before changing it. Both inputs here would alter the state
  // if it did not: the strong sighting removes the hold, and the seen input records when the
  // beacon was heard.
  it('leaves the state it was given as it was', () => {
    const state = withHold(fresh, NOW - 100);
    reduceVisit(state, sighting(-70, { detected: true, stored: true }));
    reduceVisit(state, { type: 'seen', config: A, rssi: -70, now: NOW, accepting: true });
    expect(state.exitHoldStarts.get(ID)).toBe(NOW - 100);
    expect(state.lastHeard.size).toBe(0);
  });
});

describe("the backend's answer", () => {
  const fresh = initialVisit(false);
  it('confirmed: welcome, stored, marked and the visit may start, under the normalised id', () => {
    // The answer carries the id in capitals with colons, and each effect must still use the plain
    // lowercase form, or the register would hold one beacon under two keys. The request to start
    // the visit comes last, after the mark, because a visit starts only while something is
    // detected.
    const { effects } = reduceVisit(fresh, { type: 'confirmed', id: ID, confirmed: { ...A, instanceId: 'AA:AA:AA:AA:AA:AA' }, accepting: true });
    expect(effects.map((effect) => [effect.type, 'id' in effect ? effect.id : null])).toEqual([
      ['welcome', ID],
      ['storeBeacon', ID],
      ['mark', ID],
      ['visitMayStart', null],
    ]);
  });

  it('none: unavailable each time, said only the first time', () => {
    const first = reduceVisit(fresh, { type: 'confirmed', id: ID, confirmed: null, accepting: true });
    expect(first.effects.map((effect) => effect.type)).toEqual(['supportUnavailable', 'sayUnavailable']);
    // Continues from the first step's state, which remembers that the message was said; from the
    // fresh state it would be said again.
    expect(types(first.state, { type: 'confirmed', id: ID, confirmed: null, accepting: true })).toEqual(['supportUnavailable']);
  });

  it('after the app went to the background: nothing', () => {
    expect(types(fresh, { type: 'confirmed', id: ID, confirmed: A, accepting: false })).toEqual([]);
  });
});

describe('welcome and visit', () => {
  it.each([
    [true, ['speak']],
    [false, []],
  ])('a welcome with voice on detect %p is said once', (voice, expected) => {
    const config = { ...A, announceVoiceOnDetect: voice };
    const once = reduceVisit(initialVisit(false), { type: 'welcomed', id: ID, config, text: 'Velkommen' });
    expect(once.effects.map((effect) => effect.type)).toEqual(expected);
    // The welcome is remembered even when voice is off, so the second one has no effects in either
    // row.
    expect(types(once.state, { type: 'welcomed', id: ID, config, text: 'Velkommen' })).toEqual([]);
  });

  it('starts once, only while detected, and ends once when cleared', () => {
    const fresh = initialVisit(false);
    // A refused start must leave no visit running, so the same fresh state can still start one
    // below.
    expect(types(fresh, { type: 'visitMayStart', config: A, detected: false })).toEqual([]);
    const started = reduceVisit(fresh, { type: 'visitMayStart', config: A, detected: true });
    expect(started.effects).toEqual([{ type: 'visit', event: { type: 'start', config: A } }]);
    expect(types(started.state, { type: 'visitMayStart', config: A, detected: true })).toEqual([]);
    const cleared = reduceVisit(started.state, { type: 'clear' });
    expect(cleared.effects.map((effect) => effect.type)).toEqual(['stopSilenceWatches', 'detected', 'visit']);
    // The end of the visit is sent only if one was running, while the silence watches are stopped
    // and detected is reset on every clear outside pinned test mode.
    expect(types(cleared.state, { type: 'clear' })).toEqual(['stopSilenceWatches', 'detected']);
  });

  it.each([
    ['no', {}, ['clearProximity', 'notify'], 'BORTE'],
    ['en', {}, ['clearProximity', 'notify'], 'AWAY'],
    ['no', { sendExitNotification: false, announceVoiceOnExit: true }, ['clearProximity', 'speak'], null],
  ] as const)('leaving in %s with %j forgets the welcome and says goodbye as the beacon asks', (lang, settings, expected, title) => {
    const welcomed = reduceVisit(initialVisit(false), { type: 'welcomed', id: ID, config: A, text: '' }).state;
    const { state, effects } = reduceVisit(welcomed, { type: 'left', id: ID, config: { ...A, ...settings }, lang });
    // The first two effects come from the clearing inside the step, the stopped watches and the
    // detected reset. No visit was started here, so no visit end stands between them and the
    // goodbye.
    expect(effects.map((effect) => effect.type).slice(2)).toEqual(expected);
    const notice = effects.find((effect) => effect.type === 'notify');
    expect(notice && notice.type === 'notify' ? notice.notification.title : null).toBe(title);
    // Forgetting the welcome is what lets the next visit greet the user again.
    expect(state.welcomed.has(ID)).toBe(false);
  });
});

describe('the presence register', () => {
  it('drops beacons not marked within the window, except the pinned test beacon in test mode', () => {
    for (const testMode of [false, true]) {
      let state = reduceVisit(initialVisit(testMode), { type: 'pin', id: 'bbbbbbbbbbbb' }).state;
      state = reduceVisit(state, { type: 'mark', id: 'bbbbbbbbbbbb', config: null, now: NOW }).state;
      state = reduceVisit(state, { type: 'mark', id: ID, config: A, now: NOW + 1 }).state;
      // This mark comes at NOW + 12002. The second beacon, marked at NOW + 1, is then 12001 ms
      // old, just past the 12000 ms window, and is dropped. The first is 12002 ms old and survives
      // only when test mode is on, since a pin alone does not protect it.
      const later = reduceVisit(state, { type: 'mark', id: 'cccccccccccc', config: null, now: NOW + 1 + PRESENCE_WINDOW_MS + 1 });
      expect([...later.state.present.keys()]).toEqual(testMode ? ['bbbbbbbbbbbb', 'cccccccccccc'] : ['cccccccccccc']);
      expect(mostRecentPresent(later.state)).toBe('cccccccccccc');
    }
  });

  it("tells the store's id from the config, and that something is present", () => {
    expect(reduceVisit(initialVisit(false), { type: 'mark', id: ID, config: A, now: NOW }).effects).toEqual([
      { type: 'storeId', storeId: 7 },
      { type: 'detected', present: true },
    ]);
  });

  it('in test mode with a pinned beacon, clearing changes nothing', () => {
    const pinned = reduceVisit(initialVisit(true), { type: 'pin', id: ID }).state;
    // Neither the register nor the pin may be touched, and no visit end may be sent, or the test
    // beacon would vanish.
    expect(reduceVisit(pinned, { type: 'clear' })).toEqual({ state: pinned, effects: [] });
  });
});

describe('silence', () => {
  const heard = reduceVisit(initialVisit(false), { type: 'seen', config: A, rssi: -70, now: NOW, accepting: true }).state;
  const silence = (now: number, facts: Partial<{ accepting: boolean; detected: boolean }> = {}): VisitInput => ({
    type: 'silence',
    id: ID,
    now,
    accepting: true,
    detected: true,
    ...facts,
  });

  it('a sighting asks for a watch over the whole window, then for the stored beacon', () => {
    // The watch is asked for before the stored beacon is read, so silence is timed from the
    // sighting and not from storage's answer.
    expect(reduceVisit(initialVisit(false), { type: 'seen', config: A, rssi: -70, frameTxPower: -18, now: NOW, accepting: true }).effects).toEqual([
      { type: 'watchSilence', id: ID, delay: PRESENCE_WINDOW_MS },
      { type: 'readStored', id: ID, config: A, rssi: -70, frameTxPower: -18 },
    ]);
  });

  // NaN passes a check for the number type, so it needs the separate test for a finite value.
  it.each([
    ['in the background', { rssi: -70, accepting: false }],
    ['without a signal', { rssi: null, accepting: true }],
    ['with a signal that is no number', { rssi: Number.NaN, accepting: true }],
    ['without an instance id', { rssi: -70, accepting: true, config: { ...A, instanceId: '' } }],
  ])('a sighting %s is not heard at all', (_label, facts) => {
    const step = reduceVisit(initialVisit(false), { type: 'seen', config: A, now: NOW, ...facts });
    expect(step.effects).toEqual([]);
    // An ignored sighting must not count as heard either, or it would push back the end of a
    // visit.
    expect(step.state.lastHeard.size).toBe(0);
  });

  // Heard at NOW and checked 5000 ms later, the beacon gets a new watch of 7000 ms, the rest of
  // the window. At exactly 12000 ms the window counts as full. The pinned row sets test mode by
  // hand, because the shared state was built without it.
  it.each([
    ['heard since: watched again for the rest of the window', heard, silence(NOW + 5000), [{ type: 'watchSilence', id: ID, delay: PRESENCE_WINDOW_MS - 5000 }]],
    ['the whole window: asks whether it is the stored beacon', heard, silence(NOW + PRESENCE_WINDOW_MS), [{ type: 'checkStored', id: ID, config: A }]],
    ['in the background: nothing', heard, silence(NOW + PRESENCE_WINDOW_MS, { accepting: false }), []],
    ['when nothing is detected: nothing', heard, silence(NOW + PRESENCE_WINDOW_MS, { detected: false }), []],
    ['of the pinned test beacon: nothing', reduceVisit({ ...heard, localTestMode: true }, { type: 'pin', id: ID }).state, silence(NOW + PRESENCE_WINDOW_MS), []],
    ['of a beacon never heard: nothing', initialVisit(false), silence(NOW + PRESENCE_WINDOW_MS), []],
  ])('%s', (_label, state, input, expected) => {
    expect(reduceVisit(state, input).effects).toEqual(expected);
  });

  it('ends the visit through the stored beacon only, and not when it was heard again meanwhile', () => {
    // Once the window has run out, the beacon is taken off the last heard list. The answer from
    // storage is then judged by whether it is back on that list: a sighting 1 ms later puts it
    // there, and the late answer no longer ends the visit.
    const quiet = reduceVisit(heard, silence(NOW + PRESENCE_WINDOW_MS)).state;
    expect(types(quiet, { type: 'silentStored', id: ID, config: A, stored: true })).toEqual(['leave']);
    expect(types(quiet, { type: 'silentStored', id: ID, config: A, stored: false })).toEqual([]);
    const again = reduceVisit(quiet, { type: 'seen', config: A, rssi: -90, now: NOW + PRESENCE_WINDOW_MS + 1, accepting: true }).state;
    expect(types(again, { type: 'silentStored', id: ID, config: A, stored: true })).toEqual([]);
  });
});
