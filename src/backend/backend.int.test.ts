/*
 * Runs the app's backend client over real requests against a companion service started for each
 * describe block. Within a block the tests share that service and whatever it remembers, so they
 * use separate user ids. The cases cover the headers, beacon and store lookups, video tokens with
 * and without LiveKit settings, the rate limit together with the store entry it leaves, and the
 * binding of a user id to a device secret. Calls to be granted a token for come from a lobby
 * joined first.
 */
import { DEFAULT_RATE_LIMIT_MESSAGE } from './responseCheck';
import { ApiRateLimitError, LiveKitNotConfiguredError } from './errors';
import { joinLobby, makeAppClient, startCompanion } from '@/test/companionHarness';

type Companion = Awaited<ReturnType<typeof startCompanion>>;

const STORE = 2;
/**
 * The test store's own position, so its distance is 0 and it comes first in the answer.
 */
const STORE_POSITION = { lat: 60.7945, lng: 11.068 };
const LIVEKIT = { url: 'wss://lk.int.test', apiKey: 'APIintegration', apiSecret: 'integration-secret-of-forty-characters-xx' };

describe('backend endpoints against the companion service', () => {
  let companion: Companion;
  beforeAll(async () => {
    companion = await startCompanion({ livekit: LIVEKIT });
  });
  afterAll(() => companion.close());

  it('is answered only with the API key header, and reads the user id from its header', async () => {
    const { client } = makeAppClient(companion.service.url, 'headersok');
    const stores = await client.fetchNearbyStores(STORE_POSITION.lat, STORE_POSITION.lng);
    expect(stores[0]).toMatchObject({ id: 'testovrastad', name: 'Test Ovrastad Landhandel', distance: 0 });

    // Same user id as above with another key, so the 401 comes from the key alone.
    const wrongKey = makeAppClient(companion.service.url, 'headersok', { apiKey: 'not-the-key' }).client;
    await expect(wrongKey.fetchNearbyStores(STORE_POSITION.lat, STORE_POSITION.lng)).rejects.toThrow(
      new Error('Failed to fetch stores: 401'),
    );
    // The service holds the user id header to the one named in the body: a token refused for
    // that reason would be a 403, so a 400 for the placeholder values shows the header matched.
    await expect(client.fetchVideoToken(companion.service.url, 'headersok', STORE, null)).rejects.toThrow(
      'Video token request failed: 400',
    );
  });

  it('answers the protocol and the beacons, normalising what the app sends', async () => {
    const { client } = makeAppClient(companion.service.url, 'beacons1');
    const protocol = await client.fetchBeaconProtocols();
    expect(protocol.eddystoneServiceUuid).toBe('feaa');
    // Namespace ids are 20 lower-case hex digits, the form in which the beacon's namespaceId is
    // compared below.
    expect(protocol.namespaceIds.every((id) => /^[0-9a-f]{20}$/.test(id))).toBe(true);

    // Capitals and colons are normalised away, so this finds the beacon stored as 0a1b2c3d4e5f.
    const beacon = await client.fetchBeaconByInstanceId('0A:1B:2C:3D:4E:5F');
    expect(beacon).toMatchObject({ instanceId: '0a1b2c3d4e5f', storeId: STORE, isActive: true });
    expect(protocol.namespaceIds).toContain(beacon?.namespaceId);
    // The replace puts a colon after each pair except the last: AABBCC010203 becomes
    // AA:BB:CC:01:02:03. Had the first lookup found nothing, the empty text would be looked up and
    // the match would fail.
    await expect(client.fetchBeaconByMac(beacon?.macId.toUpperCase().replace(/(..)(?!$)/g, '$1:') ?? '')).resolves.toMatchObject({
      instanceId: '0a1b2c3d4e5f',
    });
    // A well-formed id that no beacon has and one that is too short both answer null, so a caller
    // need not tell them apart.
    await expect(client.fetchBeaconByInstanceId('ffffffffffff')).resolves.toBeNull();
    await expect(client.fetchBeaconByInstanceId('abc')).resolves.toBeNull();
  });

  it('answers the beacons of the nearest stores in one request, with their iBeacon frames', async () => {
    const { client } = makeAppClient(companion.service.url, 'beacons2');
    const stores = await client.fetchNearbyStores(STORE_POSITION.lat, STORE_POSITION.lng);
    // Stores without a storeId are left out, as they cannot be used to ask for beacons.
    const ids = stores.flatMap((store) => (store.storeId ? [store.storeId] : []));
    expect(ids[0]).toBe(STORE);
    const beacons = await client.fetchBeaconsOfStores(ids);
    expect(beacons.find((b) => b.storeId === STORE)).toMatchObject({ instanceId: '0a1b2c3d4e5f' });
    // The iBeacon frame is optional: store 2's beacon has none, while store 1's carries one.
    expect(beacons.find((b) => b.storeId === STORE)?.ibeacon).toBeUndefined();
    expect(beacons.find((b) => b.storeId === 1)?.ibeacon).toEqual({
      uuid: '4f9a1c2e-7b3d-4e8a-9c1f-2d6b8a0e5c31',
      major: 1,
      minor: 1,
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    // An empty list is a valid question with an empty answer, whereas a list of 21 ids or an id of
    // 0 is refused with an error.
    await expect(client.fetchBeaconsOfStores([])).resolves.toEqual([]);
    await expect(client.fetchBeaconsOfStores(Array.from({ length: 21 }, (_, i) => i + 1))).rejects.toThrow('Failed to lookup beacon');
    await expect(client.fetchBeaconsOfStores([0])).rejects.toThrow('Failed to lookup beacon');
  });

  it('grants a token for the customer’s own call and refuses one for a call they are not part of', async () => {
    // The lobby is joined as caller1, which makes the invited call that customer's own. The token
    // must then be asked for under the same user id.
    const lobby = await joinLobby(companion.service.url, 'caller1', STORE);
    try {
      const invite = await lobby.push('video_invite');
      const callId = Number(invite.call_id);
      const own = makeAppClient(companion.service.url, 'caller1').client;
      await expect(own.fetchVideoToken(companion.service.url, 'caller1', STORE, callId)).resolves.toMatchObject({
        callId,
        url: LIVEKIT.url,
        identity: 'customer-caller1',
        room: expect.any(String),
        token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      });

      // Same store and same call id, but another user: being part of the call is what decides.
      const stranger = makeAppClient(companion.service.url, 'stranger1');
      const refused = stranger.client.fetchVideoToken(companion.service.url, 'stranger1', STORE, callId);
      await expect(refused).rejects.toThrow(new Error('Video token request failed: 403'));
      // A refusal is not a rate limit, so it leaves no entry and no banner appears for it.
      expect(stranger.store.getState().apiError.byPath).toEqual({});
    } finally {
      // Runs when an expectation fails too, so the lobby connection does not outlive its test.
      lobby.close();
    }
  });
});

describe('without LiveKit settings', () => {
  let companion: Companion;
  beforeAll(async () => {
    companion = await startCompanion();
  });
  afterAll(() => companion.close());

  it('a token answer with the service’s placeholder URL is LiveKitNotConfiguredError', async () => {
    const lobby = await joinLobby(companion.service.url, 'caller2', STORE);
    try {
      const { call_id: callId } = await lobby.push('video_invite');
      const { client } = makeAppClient(companion.service.url, 'caller2');
      // The invite itself works without LiveKit settings; the token answer is where their absence
      // shows.
      await expect(client.fetchVideoToken(companion.service.url, 'caller2', STORE, Number(callId))).rejects.toBeInstanceOf(
        LiveKitNotConfiguredError,
      );
    } finally {
      lobby.close();
    }
  });
});

describe('the service’s rate limit', () => {
  let companion: Companion;
  beforeAll(async () => {
    // One stores request per 400 ms: the first uses up the budget and a second right after it gets
    // the 429.
    companion = await startCompanion({ rateLimit: { windowMs: 400, perPath: { '/api/stores': 1 } } });
  });
  afterAll(() => companion.close());

  it('sets the path’s banner entry on a 429 and the next success clears it', async () => {
    const { client, store } = makeAppClient(companion.service.url, 'limited1');
    await client.fetchNearbyStores(STORE_POSITION.lat, STORE_POSITION.lng);
    // The rejection is caught as a value so that its class and its fields can both be checked.
    const error = await client.fetchNearbyStores(STORE_POSITION.lat, STORE_POSITION.lng).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRateLimitError);
    // retryAfter is in whole seconds, so a wait within the 400 ms window is reported as 1.
    expect(error).toMatchObject({ path: '/api/stores', message: DEFAULT_RATE_LIMIT_MESSAGE, retryAfter: 1 });
    expect(store.getState().apiError.byPath).toEqual({ '/api/stores': { message: DEFAULT_RATE_LIMIT_MESSAGE, retryAfter: 1 } });

    // Other paths keep their own budget and leave the stores entry alone.
    await client.fetchBeaconProtocols();
    expect(store.getState().apiError.byPath['/api/stores']).toBeDefined();

    // Only the clock is faked: sockets and timers stay real, and the service's window reads Date.now().
    jest.useFakeTimers({
      now: Date.now(),
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance'],
    });
    try {
      // 401 ms is one past the window, so the next stores request is within budget again without a
      // real wait.
      jest.setSystemTime(Date.now() + 401);
      await client.fetchNearbyStores(STORE_POSITION.lat, STORE_POSITION.lng);
    } finally {
      // Restored in a finally so that a failure cannot leave the faked clock on for later tests.
      jest.useRealTimers();
    }
    expect(store.getState().apiError.byPath).toEqual({});
  });
});

describe('the device secret', () => {
  let companion: Companion;
  beforeAll(async () => {
    companion = await startCompanion();
  });
  afterAll(() => companion.close());

  it('binds the id to the first device that sends one; another secret for that id is refused', async () => {
    const id = 'q7w8e9r0t1y2u3i4';
    const owner = makeAppClient(companion.service.url, id, { userSecret: 'a'.repeat(64) }).client;
    await expect(owner.fetchNearbyStores(STORE_POSITION.lat, STORE_POSITION.lng)).resolves.toBeDefined();
    // The same id with a different secret, as if a second device had taken it over.
    const borrower = makeAppClient(companion.service.url, id, { userSecret: 'b'.repeat(64) }).client;
    await expect(borrower.fetchNearbyStores(STORE_POSITION.lat, STORE_POSITION.lng)).rejects.toThrow(/403/);
    // The owner still gets through, so the refused attempt did not rebind the id to the other
    // secret.
    await expect(owner.fetchNearbyStores(STORE_POSITION.lat, STORE_POSITION.lng)).resolves.toBeDefined();
  });
});
