/*
 * Runs the customer's chat against a running companion service and checks from both the customer's
 * and the staff's side that it survives interruptions. Two cases stop and restart the service; the
 * other two drive a beacon pipeline on fake ports, whose detected store id reaches the chat flow
 * through a store subscription. What a case opens goes on one shared list, which is closed before
 * the companion is. Most steps wait for a condition before the next one starts, because sockets
 * and service answer in their own time.
 */
import { translate } from '@/a11y/i18n';
import { createConnectionNotice } from '@/backend/lobby/connectionNotice';
import { createBeaconCache } from '@/beacon/beaconCache';
import { createBeaconLifecycle } from '@/beacon/lifecycle';
import { createStorePresence } from '@/beacon/presence';
import { PRESENCE_WINDOW_MS } from '@/beacon/visit';
import { createProtocolRegistry } from '@/beacon/protocolRegistry';
import { createScanner } from '@/beacon/scanner';
import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createFakeAlert } from '@/platform/fakes/alert';
import { createFakeBle } from '@/platform/fakes/ble';
import { createFakeColorScheme } from '@/platform/fakes/colorScheme';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createFakeNotifications } from '@/platform/fakes/notifications';
import { createAppStore } from '@/root/store';
import { createTestAnnouncements } from '@/test/announcementsHarness';
import { makeAppClient, startCompanion } from '@/test/companionHarness';
import { setup, STORE, until as untilTurns, type Companion } from '@/test/flowHarness';
import { staffOfStore } from '@/test/staffSide';

import { encodeUidFrame } from '../../server/src/sim/eddystone';

// The chat stays with the customer through what a visit brings: the service restarting, Bluetooth
// switched off and on, the beacon not heard for a while. Real service, real lobby, real clock.

const FAST = { reconnectAfterMs: () => 50, rejoinAfterMs: () => 50 };
const PROFILE = { language: 'no', impairment: 'non' };
// The seeded beacon of store 2, as the virtual radio advertises it.
const NAMESPACE = '7a3e9c1d5b2f4e8a6c0d';
/**
 * Twelve hex digits are the six instance bytes of an Eddystone UID frame; the namespace above has
 * the ten bytes that go before them.
 */
const INSTANCE = '0a1b2c3d4e5f';

/** The app's beacon pipeline on the ports' fakes (Bluetooth above all), asking the real service. */
function beaconPipeline(companion: Companion) {
  // The pipeline asks the service under a user of its own, so its requests are not those of the
  // chat user in the same case.
  const { client } = makeAppClient(companion.service.url, 'pipelineuser');
  const logger = createLogger({ enabled: false });
  const storage = createStorage(createKeyValueWrapper(createFakeKvStore().store, logger));
  const store = createAppStore({ services: { storage, logger, colorScheme: createFakeColorScheme().port } });
  const ble = createFakeBle('PoweredOn');
  const alert = createFakeAlert();
  const language = () => 'no';
  const voice = createTestAnnouncements({ language });
  // Built from the bottom up: presence needs the cache, the scanner needs registry, cache and the
  // presence handler, and the lifecycle needs them all.
  const registry = createProtocolRegistry({ storage, logger, fetchBeaconProtocols: client.fetchBeaconProtocols });
  const cache = createBeaconCache({ storage, logger, store, fetchBeaconByInstanceId: client.fetchBeaconByInstanceId, fetchBeaconByMac: client.fetchBeaconByMac, language });
  const presence = createStorePresence({
    store,
    storage,
    logger,
    cache,
    notifications: createFakeNotifications().port,
    announce: (text) => voice.announcements.announce(text),
    translate,
    language,
    localTestMode: false,
  });
  // A matched beacon goes straight to presence, which is how an emitted frame ends up as a store
  // id in the app store.
  const scanner = createScanner({ bleManager: ble.port, alert: alert.port, logger, registry, cache, handleMatchedBeacon: presence.handleMatchedBeacon });
  const lifecycle = createBeaconLifecycle({
    dispatch: store.dispatch,
    storage,
    logger,
    alert: alert.port,
    translate,
    bleManager: ble.port,
    // Permission is granted and the local test mode is off, so the cases reach a store through the
    // frames they emit.
    hasBluetoothPermissions: async () => true,
    registry,
    cache,
    scanner,
    presence,
    testMode: { enabled: false, bootstrapLocalTestBeacon: async () => false },
  });
  return { store, ble, registry, cache, presence, lifecycle };
}

/**
 * Polls every 10 ms and throws with the name of the wait once the limit is passed. The condition
 * is tested before the clock, so one that already holds returns at once. It needs real time: with
 * setTimeout and Date faked it would neither wake nor run out, which is why the last case uses
 * untilTurns.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 20_000) {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('a chat that stays with the customer', () => {
  let companion: Companion;
  const open: { close(): void }[] = [];
  // Registers the thing for closing and returns the same object, so it can wrap a creation in
  // place.
  const track = <T extends { close(): void }>(t: T) => (open.push(t), t);

  // The cases compare whole message lists and counts, so they cannot share a service that already
  // holds messages from another case.
  beforeEach(async () => {
    companion = await startCompanion();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands out the entries, so nothing is closed a second time
    // after the next case. The clients go first, while their service still runs.
    open.splice(0).forEach((t) => t.close());
    await companion.close();
  });

  it('keeps its channel through a restart of the service: the text typed meanwhile goes once, both sides talk after, and the loss and return are said once each', async () => {
    const t = track(setup(companion, { socketOptions: FAST }));
    const said: string[] = [];
    // Subscribed before the chat is set up, so `said` collects the whole course of the connection
    // for the exact comparison at the end.
    const notice = createConnectionNotice({ subscribeLobbyConnection: t.lobby.subscribeLobbyConnection, announce: (text) => said.push(text), translate });
    await t.flow.setup();
    expect(t.flow.getState().joined).toBe(true);

    await companion.stop();
    // Without this wait the send below could race the closing socket, and the outcome would depend
    // on timing.
    await until(() => notice.getState() === 'lost', 'the loss noticed');
    // Typed and sent while the service is away: kept, not lost, not refused.
    const outcome = await t.flow.send('Er dere åpne nå?', PROFILE);
    expect(outcome).toBe('waiting');
    expect(t.flow.getState().pending).toEqual([expect.objectContaining({ text: 'Er dere åpne nå?', state: 'waiting' })]);
    // The text is in the key-value store as well as in the state.
    expect(JSON.parse(t.kv.data.get('chatOutbox') ?? '[]')).toHaveLength(1);

    await companion.restart();
    // The staff join only now, while the kept text may already be on its way. Whether they get it
    // live is open, so that text is checked in the service's history instead.
    const staff = track(await staffOfStore(companion.service.url, STORE));
    await until(() => t.flow.getState().pending.length === 0, 'the kept text sent after the rejoin');
    await until(() => notice.getState() === 'restored', 'the return noticed');
    expect(t.flow.getState().joined).toBe(true);

    await staff.push('new_msg', { user_id: t.userId, message: 'Ja, til 22.' });
    await until(() => t.messages().some((m) => m.message === 'Ja, til 22.'), 'the staff message after the restart');
    await t.flow.send('Takk!', PROFILE);
    await until(() => staff.of('new_msg').some((m) => m.message === 'Takk!'), 'the customer message at the staff');

    // A separate client with the chat user's id reads what the service stored. The comparison is
    // exact, so a text sent twice, lost or out of order fails here.
    const { chat } = makeAppClient(companion.service.url, t.userId);
    const stored = await chat.fetchChatMessages(companion.service.url, t.userId, STORE);
    expect(stored.map((m) => [m.sender_type, m.message])).toEqual([
      ['user', 'Er dere åpne nå?'],
      ['admin', 'Ja, til 22.'],
      ['user', 'Takk!'],
    ]);
    await until(() => t.messages().length === 3, 'every message listed');
    // Three entries with three distinct ids: an own message that arrives both as a stored copy and
    // as an echo must be listed once.
    expect(new Set(t.messages().map((m) => m.id)).size).toBe(3);
    expect(staff.of('new_msg').filter((m) => m.message === 'Takk!')).toHaveLength(1);
    // An exact list, so a repeated announcement during the reconnect attempts would fail as much
    // as a missing one.
    expect(said).toEqual([translate('connection.lost'), translate('connection.restored')]);
    // Stopped by hand, as the notice has a stop and not the close that the shared list calls.
    notice.stop();
  });

  it('opened while the service is away, keeps what is typed and joins once the service is back', async () => {
    // Short limits keep the failed first attempt and the wait for the next one brief.
    const t = track(setup(companion, { socketOptions: { ...FAST, timeout: 300 }, setupRetryMs: 200 }));
    await companion.stop();
    // Setting up must resolve even with nobody answering; the state then says that the chat is not
    // joined.
    await t.flow.setup();
    expect(t.flow.getState().joined).toBe(false);
    // This chat has never been joined, and a text is still accepted and kept.
    expect(await t.flow.send('Hei, er noen der?', PROFILE)).toBe('waiting');

    await companion.restart();
    const staff = track(await staffOfStore(companion.service.url, STORE));
    // The test calls setup no second time: the flow has to join on its own once the service
    // answers.
    await until(() => t.flow.getState().joined, 'joined after the service came back');
    await until(() => t.flow.getState().pending.length === 0, 'the kept text sent');
    await staff.push('new_msg', { user_id: t.userId, message: 'Ja!' });
    await until(() => t.messages().some((m) => m.message === 'Ja!'), 'the staff reply');
    const { chat } = makeAppClient(companion.service.url, t.userId);
    expect((await chat.fetchChatMessages(companion.service.url, t.userId, STORE)).map((m) => m.message)).toEqual(['Hei, er noen der?', 'Ja!']);
  });

  it('keeps its store and hold while Bluetooth is off and on again, with the notice, and messages go to the store once', async () => {
    const bed = beaconPipeline(companion);
    // The order counts: the protocols come first because the service uuid that the frame is sent
    // under is read from the registry.
    expect(await bed.registry.bootstrapBeaconProtocols()).toBe(true);
    await bed.cache.hydrateBeaconCache();
    const serviceUuid = bed.registry.getBeaconProtocol()?.eddystoneServiceUuid ?? '';
    const frame = encodeUidFrame({ txPower: -18, namespaceId: NAMESPACE, instanceId: INSTANCE }).toString('base64');
    const advertise = () => bed.ble.emit({ id: 'C3:A1:F0:B2:D4:E6', rssi: -60, serviceData: { [serviceUuid]: frame } });
    const cleanup = bed.lifecycle.onPermissionSettled(true);
    open.push({ close: cleanup });
    // The first frame waits until the start work is done, so it is not emitted before the pipeline
    // can take it.
    await bed.lifecycle.whenIdle();
    advertise();
    await until(() => bed.store.getState().beacon.storeId === STORE, 'the store detected');

    // The flow reads the very store id that the pipeline writes, so switching the radio off
    // reaches the chat as it would through a screen.
    const t = track(setup(companion, { socketOptions: FAST, detectedStore: { getStoreId: () => bed.store.getState().beacon.storeId, refreshActiveStore: bed.presence.refreshActiveStore } }));
    // As the screen does: every change of the detected store is handed to the flow.
    open.push({ close: bed.store.subscribe(() => t.flow.storeChanged(bed.store.getState().beacon.storeId)) });
    // The staff are there before the customer joins; otherwise they could miss the one
    // customer_joined event counted at the end.
    const staff = track(await staffOfStore(companion.service.url, STORE));
    await t.flow.setup();
    const held = t.flow.heldChannel();
    expect(held).not.toBeNull();
    await until(() => staff.of('customer_joined').some((p) => p.user_id === t.userId), 'the staff see the customer');

    bed.ble.setState('PoweredOff');
    // Checked with no wait: the store id must be cleared in the same turn as the state change.
    expect(bed.store.getState().beacon.storeId).toBeNull();
    // Losing the beacon sets a flag only; the channel stays joined, which the message sent next
    // puts to use.
    expect(t.flow.getState()).toMatchObject({ presenceLost: true, joined: true });
    await t.flow.send('Hvor er melken?', PROFILE);
    await until(() => staff.of('new_msg').some((m) => m.message === 'Hvor er melken?'), 'the message at the staff while Bluetooth is off');

    bed.ble.setState('PoweredOn');
    // Detection needs a fresh frame, and one emitted before the scan runs again could go unheard.
    await until(() => bed.ble.isScanning(), 'the scan again');
    advertise();
    await until(() => bed.store.getState().beacon.storeId === STORE, 'the store detected again');
    expect(t.flow.getState()).toMatchObject({ presenceLost: false, joined: true });
    // toBe compares identity: the hold must be the same object as before, not a new one for the
    // same store.
    expect(t.flow.heldChannel()).toBe(held);

    await staff.push('new_msg', { user_id: t.userId, message: 'I kjøledisken.' });
    await until(() => t.messages().some((m) => m.message === 'I kjøledisken.'), 'the staff reply');
    expect(staff.of('new_msg').filter((m) => m.message === 'Hvor er melken?')).toHaveLength(1);
    // One visit of the chat: no leave and join for the staff.
    expect(staff.of('customer_left').filter((p) => p.user_id === t.userId)).toEqual([]);
    expect(staff.of('customer_joined').filter((p) => p.user_id === t.userId)).toHaveLength(1);
  });

  it('keeps the visit and the chat while the beacon is unheard for less than the silence window, and the chat past it', async () => {
    // Timers and the clock are the test's from here; sockets and the service run on the real event loop.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'], now: Date.now() });
    // The try has a finally so that a failed expectation cannot leave faked timers behind for the
    // closing in afterEach or for later cases.
    try {
      const bed = beaconPipeline(companion);
      expect(await bed.registry.bootstrapBeaconProtocols()).toBe(true);
      await bed.cache.hydrateBeaconCache();
      const serviceUuid = bed.registry.getBeaconProtocol()?.eddystoneServiceUuid ?? '';
      const frame = encodeUidFrame({ txPower: -18, namespaceId: NAMESPACE, instanceId: INSTANCE }).toString('base64');
      const advertise = () => bed.ble.emit({ id: 'C3:A1:F0:B2:D4:E6', rssi: -60, serviceData: { [serviceUuid]: frame } });
      open.push({ close: bed.lifecycle.onPermissionSettled(true) });
      await bed.lifecycle.whenIdle();
      advertise();
      // Waits without the faked clock, so no time counts as beacon silence while the sockets do
      // their work.
      await untilTurns(() => bed.store.getState().beacon.storeId === STORE, 'the store detected');

      const t = track(setup(companion, { detectedStore: { getStoreId: () => bed.store.getState().beacon.storeId, refreshActiveStore: bed.presence.refreshActiveStore } }));
      open.push({ close: bed.store.subscribe(() => t.flow.storeChanged(bed.store.getState().beacon.storeId)) });
      const staff = track(await staffOfStore(companion.service.url, STORE));
      await t.flow.setup();
      const held = t.flow.heldChannel();
      await untilTurns(() => staff.of('customer_joined').some((p) => p.user_id === t.userId), 'the staff see the customer');

      // Not heard for a while, shorter than the window: nothing changes.
      await jest.advanceTimersByTimeAsync(PRESENCE_WINDOW_MS - 1000);
      // One second short of the window the visit must still stand.
      expect(bed.store.getState().beacon.storeId).toBe(STORE);
      expect(t.flow.getState()).toMatchObject({ presenceLost: false, joined: true });
      await t.flow.send('Er det kø i kassa?', PROFILE);
      await untilTurns(() => staff.of('new_msg').some((m) => m.message === 'Er det kø i kassa?'), 'the message at the staff');
      // Heard again just before the window runs out, so the silence that follows is measured from
      // here and not from the first frame.
      advertise();

      // Silent for the whole window: the visit ends, the chat stays with the store and says so.
      await jest.advanceTimersByTimeAsync(PRESENCE_WINDOW_MS + 1000);
      await untilTurns(() => bed.store.getState().beacon.storeId === null, 'the visit ended by silence');
      expect(t.flow.getState()).toMatchObject({ presenceLost: true, joined: true });
      await t.flow.send('Jeg er ved inngangen.', PROFILE);
      // The visit is over by now, so this shows that sending depends on the held channel and not
      // on a detected store.
      await untilTurns(() => staff.of('new_msg').some((m) => m.message === 'Jeg er ved inngangen.'), 'the message past the window');
      advertise();
      await untilTurns(() => bed.store.getState().beacon.storeId === STORE, 'heard again');
      expect(t.flow.getState()).toMatchObject({ presenceLost: false, joined: true });
      expect(t.flow.heldChannel()).toBe(held);
      // The exact list shows that both texts arrived once and in order, the one inside the window
      // and the one past it.
      expect(staff.of('new_msg').filter((m) => m.sender_type === 'user').map((m) => m.message)).toEqual(['Er det kø i kassa?', 'Jeg er ved inngangen.']);
      expect(staff.of('customer_left').filter((p) => p.user_id === t.userId)).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
