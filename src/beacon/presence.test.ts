/*
 * Feeds single sightings to the store presence and checks what a visitor gets from them: a
 * welcome, a goodbye, a spoken text, a distance. The presence and the cache are the real ones, on
 * a test store and storage, while the backend lookup, notifications, speech and screen reader are
 * test doubles that record what reached them. A sighting goes through the cache to the mocked
 * lookup, and its result is read back from the store state, the stored beacon id and those
 * records. Time is Jest's fake clock, so holds and silence windows pass only when a test advances
 * it.
 */
import { estimateSpeakingMs } from '@/a11y/announcements';
import { translate } from '@/a11y/i18n';
import { setCurrentAppState } from '@/core/slices/appState';
import { setBeaconSupportUnavailable } from '@/core/slices/beacon';
import { createFakeNotifications } from '@/platform/fakes/notifications';
import type { NotificationAccess } from '@/platform/notifications/types';
import { createTestAnnouncements } from '@/test/announcementsHarness';
import { createBeaconTestbed, flushPromises, makeBeaconConfig } from '@/test/beaconHarness';
import { deferred } from '@/test/deferred';

import { createBeaconCache } from './beaconCache';
import { createStorePresence } from './presence';
import { estimateMeters, proximityBand } from './proximity';
import type { BeaconConfig } from './types';

/**
 * The two beacons differ in instance id and store id, so state.beacon.storeId tells which of them
 * holds the visit: 7 for A, 8 for B.
 */
const A = makeBeaconConfig({ instanceId: 'aaaaaaaaaaaa', macId: '', storeId: 7 });
const B = makeBeaconConfig({ instanceId: 'bbbbbbbbbbbb', macId: '', storeId: 8, store: 'Other Store' });

/**
 * By default the backend confirms A and B by instance id and answers null for any other id. A test
 * that changes a beacon's settings also passes its own confirm, so that the backend's answer
 * carries the same settings as the sighting.
 */
function setup({
  confirm = async (id: string) => [A, B].find((c) => c.instanceId === id) ?? null,
  lang = 'no',
  testMode = false,
  notificationPermission = 'granted',
}: { confirm?: (id: string) => Promise<BeaconConfig | null>; lang?: string; testMode?: boolean; notificationPermission?: NotificationAccess } = {}) {
  const bed = createBeaconTestbed();
  const fetchBeaconByInstanceId = jest.fn(confirm);
  const cache = createBeaconCache({
    storage: bed.storage,
    logger: bed.logger,
    store: bed.store,
    fetchBeaconByInstanceId,
    // The MAC lookup finds nothing, so a beacon can be confirmed only through
    // fetchBeaconByInstanceId, the mock whose calls the tests count.
    fetchBeaconByMac: async () => null,
    language: () => lang,
  });
  const notifications = createFakeNotifications({ permission: notificationPermission });
  const { announcements, speech, screenReader, heard } = createTestAnnouncements({ language: () => lang });
  const presence = createStorePresence({
    store: bed.store,
    storage: bed.storage,
    logger: bed.logger,
    cache,
    notifications: notifications.port,
    announce: (text) => announcements.announce(text),
    translate,
    language: () => lang,
    localTestMode: testMode,
  });
  // A function, because each dispatch may replace the state object; a value read once here would
  // go stale.
  const beacon = () => bed.store.getState().beacon;
  const stored = () => bed.fakeKv.data.get('scannedBeacon');
  /** One sighting, then the clock moves on by `after` ms. */
  const see = async (config: BeaconConfig, rssi: number | null, after = 0, tx?: number) => {
    // The clock moves only after the sighting has settled, so `after` is the gap before the next
    // one. Sightings started together without awaiting therefore all begin at the same instant.
    await presence.handleMatchedBeacon(config, rssi, tx);
    await flushPromises();
    // This advance is synchronous: a timer that falls due fires, but promise work it starts is not
    // awaited here. Tests that wait for the goodbye after silence use advanceTimersByTimeAsync
    // instead.
    jest.advanceTimersByTime(after);
  };
  return { ...bed, cache, presence, notifications, speech, screenReader, fetchBeaconByInstanceId, beacon, stored, heard, see };
}

beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
afterEach(() => jest.useRealTimers());

describe('arriving', () => {
  it('between the thresholds while absent nothing happens', async () => {
    const t = setup();
    // -90 lies between the two thresholds: elsewhere in these tests -80 is enough to arrive and
    // -96 is weak enough to leave. The backend must not even be asked for such a sighting.
    await t.see(A, -90);
    expect(t.fetchBeaconByInstanceId).not.toHaveBeenCalled();
    expect(t.beacon()).toMatchObject({ detected: false, liveProximity: null, supportUnavailable: false });
  });

  it('a confirmed strong sighting welcomes once, marks presence, the store and the stored beacon', async () => {
    const t = setup();
    await t.see(A, -80, 600);
    await t.see(A, -80, 600);
    expect(t.notifications.posted).toEqual([
      expect.objectContaining({ title: 'VELKOMMEN', body: A.no.welcome, data: { screen: 'home', beaconId: A.instanceId } }),
    ]);
    expect(t.beacon()).toMatchObject({ detected: true, storeId: 7, initialBeaconCheckPending: false });
    expect(t.stored()).toBe(A.instanceId);
  });

  it.each(['undetermined', 'denied'] as const)('never asks for notifications at a welcome; with them %s it is still voiced and shown', async (permission) => {
    const config = { ...A, announceVoiceOnDetect: true };
    const t = setup({ confirm: async () => config, notificationPermission: permission });
    await t.see(config, -60);
    // The list of calls holds `present` alone, which shows that no permission request was made.
    // Without permission nothing is posted, yet the visit still starts and the text is heard.
    expect(t.notifications.calls).toEqual(['present']);
    expect(t.notifications.posted).toEqual([]);
    expect(t.heard()).toEqual([A.no.welcome]);
    expect(t.beacon()).toMatchObject({ detected: true, storeId: 7 });
  });

  it('in English the title is WELCOME with the English text', async () => {
    const t = setup({ lang: 'en' });
    await t.see(A, -60);
    expect(t.notifications.posted.map((n) => [n.title, n.body])).toEqual([['WELCOME', A.en.welcome]]);
  });

  it.each(['confirmation', 'notification'] as const)('welcomes once per visit while the %s is slow', async (slow) => {
    const answer = deferred<BeaconConfig | null>();
    const t = setup({ confirm: slow === 'confirmation' ? () => answer.promise : async () => A });
    // The hold on posts must be in place before the first sighting, or its welcome would go out at
    // once. In the other case the lookup itself stays pending until the deferred answer resolves.
    const release = slow === 'notification' ? t.notifications.holdPosts() : () => answer.resolve(A);
    // All three sightings are under way before anything is released, so none can rely on
    // `detected` being set by an earlier one. They must share one lookup and one welcome.
    const sightings = [t.see(A, -70, 600), t.see(A, -75, 600), t.see(A, -60, 600)];
    await flushPromises();
    release();
    await Promise.all(sightings);
    await t.see(A, -70);
    expect(t.notifications.posted).toHaveLength(1);
    expect(t.fetchBeaconByInstanceId).toHaveBeenCalledTimes(1);
    expect(t.beacon().detected).toBe(true);
  });

  it('a welcome that fails to post ends that sighting; the next one posts it, once', async () => {
    const t = setup();
    t.notifications.failNext();
    await expect(t.presence.handleMatchedBeacon(A, -70)).rejects.toThrow('notification failed');
    // Presence is not marked when the post fails. If it were, the next sighting would count as
    // part of a running visit and the visitor would never get the welcome.
    expect(t.beacon().detected).toBe(false);
    await t.see(A, -70);
    await t.see(A, -70);
    expect(t.notifications.posted).toHaveLength(1);
    expect(t.beacon().detected).toBe(true);
  });

  it.each([
    ['speaks it with the screen reader off', false, 'spoken'],
    ['announces it with the screen reader on', true, 'announced'],
  ])('no enter notification but voice on detect %s', async (_label, readerOn, channel) => {
    const config = { ...A, sendEnterNotification: false, announceVoiceOnDetect: true };
    const t = setup({ confirm: async () => config });
    t.screenReader.setEnabled(readerOn);
    await t.see(config, -70, 600);
    await t.see(config, -70);
    expect(t.notifications.posted).toEqual([]);
    const spoken = t.speech.spoken.map((s) => s.text);
    // The text must arrive on the expected channel and the other must stay empty, so a screen
    // reader user does not hear it twice.
    expect(channel === 'spoken' ? spoken : t.screenReader.announced).toEqual([A.no.welcome]);
    expect(channel === 'spoken' ? t.screenReader.announced : spoken).toEqual([]);
  });

  it.each([
    ['without RSSI', 'active', null],
    ['in the background', 'background', -60],
  ])('a sighting %s is ignored', async (_label, appState, rssi) => {
    const t = setup();
    t.store.dispatch(setCurrentAppState(appState));
    await t.see(A, rssi);
    expect(t.fetchBeaconByInstanceId).not.toHaveBeenCalled();
    expect(t.beacon().liveProximity).toBeNull();
  });

  it('a visit confirmed after the app went to the background is not started', async () => {
    const answer = deferred<BeaconConfig | null>();
    const t = setup({ confirm: () => answer.promise });
    const sighting = t.see(A, -70);
    await flushPromises();
    // The sighting was accepted while the app was active, so the app state has to be checked again
    // once the confirmation arrives. Otherwise a visit would start, and be stored, in the
    // background.
    t.store.dispatch(setCurrentAppState('background'));
    answer.resolve(A);
    await sighting;
    expect(t.beacon().detected).toBe(false);
    expect(t.notifications.posted).toEqual([]);
    expect(t.stored()).toBeUndefined();
  });
});

describe('customer service unavailable', () => {
  it('is voiced once, cleared by a weak sighting, and voiced again on the next failure', async () => {
    // A rejected lookup is turned into the unavailable state; it does not reject the sighting, or
    // `see` would throw here.
    const t = setup({ confirm: () => Promise.reject(new Error('Failed to lookup beacon: 503')) });
    const text = translate('beacon.customerServiceUnavailable');
    await t.see(A, -80, 600);
    await t.see(A, -80, 600);
    expect(t.beacon().supportUnavailable).toBe(true);
    expect(t.heard()).toEqual([text]);
    // The weak sighting clears the flag, which makes the next failure a new one to voice. Without
    // that step a repeated failure stays silent, as the second -80 above does.
    await t.see(A, -96, 600);
    expect(t.beacon()).toMatchObject({ supportUnavailable: false, liveProximity: null });
    await t.see(A, -80);
    // The announcements give the second once the first has had its time to be said.
    await jest.advanceTimersByTimeAsync(estimateSpeakingMs(text));
    expect(t.heard()).toEqual([text, text]);
  });

  it('a backend that answers none is unavailability too', async () => {
    const t = setup({ confirm: async () => null });
    await t.see(A, -80);
    expect(t.beacon()).toMatchObject({ supportUnavailable: true, detected: false, initialBeaconCheckPending: false });
  });
});

describe('leaving', () => {
  // Checks that the visit really started, so that a later `detected: false` can only mean that it
  // ended.
  async function present(t: ReturnType<typeof setup>, config = A) {
    await t.see(config, -70, 1000);
    expect(t.beacon().detected).toBe(true);
  }

  it('says goodbye only after weak sightings for the whole hold', async () => {
    const t = setup();
    await present(t);
    // Weak sightings fall at 0, 1, 2 and 3 seconds, and the clock then stands at 4. The visit is
    // still on because the goodbye needs another weak sighting to end the hold; the fifth, at 4
    // seconds, does it.
    for (let i = 0; i < 4; i += 1) await t.see(A, -96, 1000);
    expect(t.beacon().detected).toBe(true);
    expect(t.beacon().liveProximity?.rssi).toBe(-96);
    expect(t.notifications.posted.map((n) => n.title)).toEqual(['VELKOMMEN']);
    await t.see(A, -96);
    expect(t.notifications.posted.map((n) => [n.title, n.body])).toEqual([
      ['VELKOMMEN', A.no.welcome],
      ['BORTE', A.no.away],
    ]);
    expect(t.beacon()).toMatchObject({ detected: false, storeId: null, liveProximity: null });
    expect(t.stored()).toBeUndefined();
  });

  it('a sighting between the thresholds restarts the hold', async () => {
    const t = setup();
    await present(t);
    await t.see(A, -96, 3000);
    // Counted from the first weak sighting, this one comes at 3 s and the next weak one at 4 s,
    // where the hold starts anew. The check at 7 s is then only 3 s into it, and the one at 8 s
    // completes the 4 s.
    await t.see(A, -90, 1000);
    await t.see(A, -96, 3000);
    await t.see(A, -96);
    expect(t.beacon().detected).toBe(true);
    jest.advanceTimersByTime(1000);
    await t.see(A, -96);
    expect(t.beacon().detected).toBe(false);
  });

  it('two weak sightings together after the hold post one goodbye', async () => {
    const t = setup();
    await present(t);
    await t.see(A, -96, 4000);
    // Both sightings find the hold already over and run at the same time, so the first must claim
    // the goodbye before the second can post its own.
    await Promise.all([t.presence.handleMatchedBeacon(A, -97), t.presence.handleMatchedBeacon(A, -98)]);
    expect(t.notifications.posted.filter((n) => n.title === 'BORTE')).toHaveLength(1);
  });

  it('without an exit notification the goodbye is voiced when the beacon asks for it', async () => {
    const config = { ...A, sendExitNotification: false, announceVoiceOnExit: true };
    const t = setup({ confirm: async () => config });
    await present(t, config);
    await t.see(config, -99, 4000);
    await t.see(config, -99);
    expect(t.notifications.posted.map((n) => n.title)).toEqual(['VELKOMMEN']);
    expect(t.heard()).toEqual([A.no.away]);
  });

  it('a second beacon takes over the visit; leaving through it forgets only its welcome', async () => {
    const t = setup();
    await present(t, A);
    await t.see(B, -70, 1000);
    expect(t.notifications.posted.map((n) => n.data?.beaconId)).toEqual([A.instanceId, B.instanceId]);
    expect(t.stored()).toBe(B.instanceId);
    expect(t.beacon().storeId).toBe(8);
    // A is weak for 5 seconds, longer than the hold, but the visit now belongs to B, the stored
    // beacon, so A cannot end it.
    for (let i = 0; i < 6; i += 1) await t.see(A, -99, 1000);
    expect(t.beacon().detected).toBe(true);
    await t.see(B, -99, 4000);
    await t.see(B, -99, 1000);
    expect(t.beacon().detected).toBe(false);
    // A starts a visit again without a new welcome: the goodbye through B forgot only B's welcome,
    // and A's is still remembered. That is why the list below has no second VELKOMMEN for A.
    await t.see(A, -70, 1000);
    expect(t.beacon().detected).toBe(true);
    expect(t.notifications.posted.map((n) => `${n.title}:${n.data?.beaconId}`)).toEqual([
      `VELKOMMEN:${A.instanceId}`,
      `VELKOMMEN:${B.instanceId}`,
      `BORTE:${B.instanceId}`,
    ]);
  });
});

describe('a beacon that falls silent', () => {
  // How long the visit's beacon may go unheard before the visit ends by itself, in milliseconds.
  // No further sighting is needed for that, unlike the goodbye after weak sightings.
  const WINDOW = 12_000;
  const titles = (t: ReturnType<typeof setup>) => t.notifications.posted.map((n) => `${n.title}:${n.data?.beaconId}`);

  it('ends the visit once the window passes without a sighting, and the next arrival is welcomed', async () => {
    const t = setup();
    await t.see(A, -70);
    // Checks both sides of the limit: at 11,999 ms the visit is still on, and one millisecond
    // later it has ended.
    await jest.advanceTimersByTimeAsync(WINDOW - 1);
    expect(t.beacon().detected).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.notifications.posted.map((n) => [n.title, n.body])).toEqual([
      ['VELKOMMEN', A.no.welcome],
      ['BORTE', A.no.away],
    ]);
    expect(t.beacon()).toMatchObject({ detected: false, storeId: null, liveProximity: null });
    expect(t.stored()).toBeUndefined();

    await t.see(A, -70);
    expect(titles(t)).toEqual([`VELKOMMEN:${A.instanceId}`, `BORTE:${A.instanceId}`, `VELKOMMEN:${A.instanceId}`]);
    expect(t.beacon().detected).toBe(true);
  });

  it.each([
    ['between the thresholds', -90],
    ['weak, within the hold', -96],
  ])('counts from the last sighting, %s', async (_label, rssi) => {
    const t = setup();
    await t.see(A, -70, 3000);
    await t.see(A, rssi);
    // The second sighting came at 3,000 ms, so the visit ends at 15,000 ms and not at 12,000.
    // Sightings too weak to start a visit still prove that the beacon is there.
    await jest.advanceTimersByTimeAsync(WINDOW - 1);
    expect(t.beacon().detected).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.beacon().detected).toBe(false);
    expect(titles(t)).toEqual([`VELKOMMEN:${A.instanceId}`, `BORTE:${A.instanceId}`]);
  });

  it('keeps a visit whose beacon is heard within every window', async () => {
    const t = setup();
    await t.see(A, -70);
    // Ten gaps of 11.5 seconds add up to 115 seconds, far beyond one window, but no single gap
    // reaches 12 seconds.
    for (let i = 0; i < 10; i += 1) {
      await jest.advanceTimersByTimeAsync(WINDOW - 500);
      await t.see(A, -88);
    }
    expect(t.beacon().detected).toBe(true);
    expect(titles(t)).toEqual([`VELKOMMEN:${A.instanceId}`]);
  });

  it.each([
    ['posts the goodbye', {}, [`VELKOMMEN:${A.instanceId}`, `BORTE:${A.instanceId}`], []],
    ['voices it without a notification', { sendExitNotification: false, announceVoiceOnExit: true }, [`VELKOMMEN:${A.instanceId}`], [A.no.away]],
  ])('says goodbye as the beacon asks: %s', async (_label, settings, posted, heard) => {
    const config = { ...A, ...settings };
    const t = setup({ confirm: async () => config });
    await t.see(config, -70);
    await jest.advanceTimersByTimeAsync(WINDOW);
    expect(titles(t)).toEqual(posted);
    expect(t.heard()).toEqual(heard);
  });

  it('only the stored beacon’s silence ends the visit', async () => {
    const t = setup();
    await t.see(A, -70, 1000);
    await t.see(B, -70);
    // B is heard at 7, 13 and 19 seconds while A was last heard at 0. A's window runs out at 12
    // seconds without ending the visit; B's does so at 31.
    for (let i = 0; i < 3; i += 1) {
      await jest.advanceTimersByTimeAsync(6000);
      await t.see(B, -80);
    }
    expect(t.beacon()).toMatchObject({ detected: true, storeId: 8 });
    await jest.advanceTimersByTimeAsync(WINDOW);
    expect(titles(t)).toEqual([`VELKOMMEN:${A.instanceId}`, `VELKOMMEN:${B.instanceId}`, `BORTE:${B.instanceId}`]);
    expect(t.beacon().detected).toBe(false);
  });

  it('a late weak sighting after the silent goodbye posts no second one', async () => {
    const t = setup();
    await t.see(A, -70);
    await jest.advanceTimersByTimeAsync(WINDOW);
    await t.see(A, -99);
    // Waits one more window in case the late sighting had started a new silence timer, which would
    // post its goodbye only now.
    await jest.advanceTimersByTimeAsync(WINDOW);
    expect(titles(t)).toEqual([`VELKOMMEN:${A.instanceId}`, `BORTE:${A.instanceId}`]);
  });

  it.each([
    ['the app is in the background', (t: ReturnType<typeof setup>) => t.store.dispatch(setCurrentAppState('background'))],
    ['presence was cleared', (t: ReturnType<typeof setup>) => t.presence.clearStoreBeaconPresence()],
  ])('posts nothing when %s', async (_label, act) => {
    const t = setup();
    await t.see(A, -70);
    act(t);
    await jest.advanceTimersByTimeAsync(WINDOW * 2);
    expect(titles(t)).toEqual([`VELKOMMEN:${A.instanceId}`]);
  });

  it('leaves no timer behind once presence is cleared', async () => {
    const t = setup();
    await t.see(A, -70);
    await t.see(B, -90);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    // Timers of both beacons must be cancelled, including that of B, which was heard but never
    // took over the visit.
    t.presence.clearStoreBeaconPresence();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('never ends the pinned test beacon’s visit', async () => {
    const t = setup({ testMode: true });
    t.presence.pinTestBeaconPresence(A.instanceId);
    await t.see(A, -70);
    await jest.advanceTimersByTimeAsync(WINDOW * 3);
    expect(t.beacon().detected).toBe(true);
    expect(titles(t)).toEqual([`VELKOMMEN:${A.instanceId}`]);
  });
});

// The expected metres fit 10 to the power of (-59 - RSSI) / 20: RSSI -65 gives 10^0.3, about 2.0,
// and -100 gives about 112, which is capped at 99. The row with frame value -18 fits the same -59
// after taking off 41, so RSSI -71 gives 10^0.6, about 4.0.
describe('live proximity', () => {
  it.each([
    ['frame -18, RSSI -71', -71, -18, 4.0, 'Du er i nærheten.'],
    ['txPower -59, RSSI -65', -65, undefined, 2.0, 'Du er nær.'],
    ['RSSI -100, capped', -100, undefined, 99, 'Du er lenger unna.'],
    ['RSSI -55', -55, undefined, 0.6, 'Du er veldig nær.'],
    ['RSSI -85', -85, undefined, 20, 'Du er i nærheten.'],
  ])('%s', async (_label, rssi, tx, meters, band) => {
    const t = setup();
    // Present and stored: every sighting shows the distance, whatever its strength.
    await t.see(A, -70, 600);
    await t.see(A, rssi, 0, tx);
    expect(t.beacon().liveProximity).toEqual({
      rssi,
      metersApprox: meters,
      band,
      instanceId: A.instanceId,
      store: A.store,
      name: A.name,
      location: A.no.location,
      isTesting: false,
    });
  });

  it('estimates and bands follow the formula at the edges', () => {
    expect(estimateMeters(-59, -59)).toBe(1);
    // The lower edge belongs to the nearer band: -70 itself is still "nær", and anything below it
    // falls into the next one.
    expect(proximityBand(-70)).toBe('Du er nær.');
    expect(proximityBand(-70.5)).toBe('Du er i nærheten.');
  });
});

describe('presence register', () => {
  it('drops stale beacons after 12 s when another is marked, and refreshes the latest one', async () => {
    // The backend gives B store id 9 while the config marked below says 8, so a 9 in the state
    // proves that the refreshed answer was applied.
    const t = setup({ confirm: async (id) => (id === B.instanceId ? { ...B, storeId: 9 } : A) });
    t.cache.seedBeaconCache(A);
    // No config is passed here, so store id 7 has to come from the cache entry seeded just before.
    t.presence.markStoreBeaconPresent(A.instanceId);
    expect(t.beacon()).toMatchObject({ detected: true, storeId: 7 });
    jest.advanceTimersByTime(12_001);
    t.presence.markStoreBeaconPresent(B.instanceId, B);
    // The latest present beacon is the one asked about again.
    await t.presence.refreshActiveStore();
    expect(t.fetchBeaconByInstanceId).toHaveBeenLastCalledWith(B.instanceId);
    expect(t.beacon().storeId).toBe(9);
    t.presence.clearStoreBeaconPresence();
    expect(t.beacon()).toMatchObject({ detected: false, storeId: null });
  });

  it('in test mode a pinned beacon never expires and presence cannot be cleared', async () => {
    const t = setup({ testMode: true });
    t.presence.pinTestBeaconPresence(A.instanceId);
    t.presence.markStoreBeaconPresent(A.instanceId, A);
    jest.advanceTimersByTime(60_000);
    t.presence.markStoreBeaconPresent(B.instanceId, B);
    // In test mode this call changes nothing, so `detected` stays true.
    t.presence.clearStoreBeaconPresence();
    expect(t.beacon().detected).toBe(true);
    jest.advanceTimersByTime(60_000);
    t.presence.markStoreBeaconPresent(B.instanceId, B);
    await t.presence.refreshActiveStore();
    // The pinned beacon stays present, but the refresh still asks about the one marked last.
    expect(t.fetchBeaconByInstanceId).toHaveBeenLastCalledWith(B.instanceId);
  });

  it('clearing presence resets the unavailable flag with detection', () => {
    const t = setup();
    t.presence.markStoreBeaconPresent(A.instanceId, A);
    t.store.dispatch(setBeaconSupportUnavailable(true));
    t.presence.clearStoreBeaconPresence();
    expect(t.beacon()).toMatchObject({ detected: false, supportUnavailable: false });
  });
});

describe('visits', () => {
  it('start once when a beacon is first confirmed and end once when presence ends, by a weak goodbye or by silence', async () => {
    const t = setup();
    const events: string[] = [];
    // Records the store id at the start, which shows that the visit is reported with the beacon
    // that opened it.
    t.presence.subscribeVisits((event) => events.push(event.type === 'start' ? `start ${event.config.storeId}` : 'end'));
    await t.see(A, -80, 600);
    await t.see(A, -80, 600);
    // A second beacon while present is the same visit.
    await t.see(B, -70, 600);
    expect(events).toEqual(['start 7']);
    // The 4.1 second gap outlasts the hold, so the next weak sighting ends the visit. B can end it
    // although A started it, because B took it over.
    await t.see(B, -100, 4100);
    await t.see(B, -100);
    expect(events).toEqual(['start 7', 'end']);

    await t.see(A, -80, 600);
    expect(events).toEqual(['start 7', 'end', 'start 7']);
    // Heard no more: the silence ends the visit.
    await jest.advanceTimersByTimeAsync(13_000);
    await flushPromises();
    expect(events).toEqual(['start 7', 'end', 'start 7', 'end']);
  });

  it('a sighting the backend does not confirm starts no visit', async () => {
    const t = setup({ confirm: async () => null });
    const events: string[] = [];
    t.presence.subscribeVisits((event) => events.push(event.type));
    await t.see(A, -80, 600);
    // Clearing presence when no visit has started must not report an end, so subscribers never get
    // an `end` without a `start`.
    t.presence.clearStoreBeaconPresence();
    expect(events).toEqual([]);
  });
});
