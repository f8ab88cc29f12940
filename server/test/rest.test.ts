/*
 * Exercises the HTTP API with real requests: the key check, beacon lookup, the store list, message
 * history, rate limits and the cross-origin preflight. Most of it runs against one shared harness
 * and its seeded stores. The history tests write messages through customer channels and read them
 * back over REST. The rate limit tests start harnesses of their own, so their tiny budgets cannot
 * make other requests fail.
 */
import { api, customerId, customerInStore, push, startHarness, type Harness, type Json } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('API key', () => {
  const paths = [
    '/api/beacon-protocols',
    '/api/beacons?instance_id=0a1b2c3d4e5f',
    '/api/stores?latitude=60.79&longitude=11.07',
    '/api/messages?user_id=abc',
  ];
  // Four paths times four keys makes 16 cases. 'test-api-ke' is the harness key without its last
  // character, so a comparison that stops at the shorter length would let it through.
  it.each(paths.flatMap((p) => [[p, null], [p, 'wrong-key'], [p, 'test-api-ke'], [p, '']] as [string, string | null][]))(
    '%s with key %p is refused with 401',
    async (path, key) => {
      // The user id agrees with user_id=abc in the messages path, so a refusal there comes from
      // the key and not from the check that customers read only their own history.
      const res = await api(h, path, { key, userId: 'abc' });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
    },
  );

  it('accepts the right key', async () => {
    const res = await api(h, '/api/beacon-protocols');
    expect(res.status).toBe(200);
  });
});

describe('beacon protocols and beacons', () => {
  it('serves the service UUID and the namespaces of the seeded beacons', async () => {
    const body = (await (await api(h, '/api/beacon-protocols')).json()) as { beacon_protocol: Json };
    expect(body.beacon_protocol.eddystone_service_uuid).toBe('feaa');
    expect(body.beacon_protocol.namespace_ids).toContain('7a3e9c1d5b2f4e8a6c0d');
    expect((body.beacon_protocol.namespace_ids as string[]).length).toBeGreaterThan(1);
  });

  // Ids match in either case, and a MAC address may carry colons: C3%3AA1%3AF0%3AB2%3AD4%3AE6
  // decodes to C3:A1:F0:B2:D4:E6, which must find the stored c3a1f0b2d4e6.
  it.each([
    ['instance_id=0a1b2c3d4e5f'],
    ['instance_id=0A1B2C3D4E5F'],
    ['mac_id=c3a1f0b2d4e6'],
    ['mac_id=C3%3AA1%3AF0%3AB2%3AD4%3AE6'],
  ])('finds the test catalog beacon of store 2 by %s', async (query) => {
    const res = await api(h, `/api/beacons?${query}`);
    expect(res.status).toBe(200);
    const { beacon } = (await res.json()) as { beacon: Json };
    expect(beacon).toMatchObject({
      store_id: 2,
      store_code: 'testovrastad',
      store_name: 'Test Ovrastad Landhandel',
      mac_id: 'c3a1f0b2d4e6',
      namespace_id: '7a3e9c1d5b2f4e8a6c0d',
      instance_id: '0a1b2c3d4e5f',
      is_active: true,
      messages: {
        en: { location: 'Entrance', welcome: expect.stringContaining('Welcome'), away: expect.any(String) },
        no: { location: 'Inngang', welcome: expect.stringContaining('Velkommen'), away: expect.any(String) },
      },
    });
  });

  // A well-formed id that no beacon has gives 404. Everything else here is a malformed question
  // and gives 400: no id, an empty one, 6 digits in place of 12, characters that are not hex, the
  // same parameter twice, or both kinds of id at once, even though each id would be found alone.
  it.each([
    ['instance_id=ffffffffffff', 404],
    ['mac_id=ffffffffffff', 404],
    ['', 400],
    ['instance_id=', 400],
    ['instance_id=0a1b2c', 400],
    ["instance_id=0a1b2c3d4e5f'%20OR%20'1'%3D'1", 400],
    ["mac_id=x'%3B%20DROP%20TABLE%20beacons%3B--", 400],
    ['instance_id=0a1b2c3d4e5f&instance_id=0a1b2c3d4e5f', 400],
    ['instance_id=0a1b2c3d4e5f&mac_id=c3a1f0b2d4e6', 400],
  ])('answers %s with %i', async (query, status) => {
    const res = await api(h, `/api/beacons?${query}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('still serves beacons after the injection attempts', async () => {
    // One query above carried a DROP TABLE for the beacons, so finding the seeded beacon again
    // shows that the text never ran as SQL.
    expect((await api(h, '/api/beacons?instance_id=0a1b2c3d4e5f')).status).toBe(200);
  });

  it('reports the beacon of a closed store as inactive', async () => {
    const { beacon } = (await (await api(h, '/api/beacons?instance_id=6b7c8d9e0f1a')).json()) as { beacon: Json };
    // A closed store's beacon is still found rather than answered with 404; callers have to look
    // at is_active.
    expect(beacon.is_active).toBe(false);
  });
});

describe('stores', () => {
  it('lists active stores nearest first with great-circle distances', async () => {
    const res = await api(h, '/api/stores?latitude=60.7945&longitude=11.068');
    const { stores } = (await res.json()) as { stores: Json[] };
    // The query is the test store's own position, hence the distance of exactly 0 and the first
    // place in the list.
    expect(stores[0]).toMatchObject({ id: 2, distance_meters: 0, store_code: 'testovrastad' });
    const distances = stores.map((s) => s.distance_meters as number);
    // The copy matters: sort works in place, so sorting distances itself would compare the array
    // with itself and pass in any order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(stores.every((s) => s.is_active === true)).toBe(true);
    // Torget 3 lies about 0.55 km north-west of the test store.
    const torget = stores.find((s) => s.id === 3)!;
    // The window of 450 to 650 leaves 100 metres on either side of the expected 550, tight enough
    // to catch a wrong unit or swapped coordinates.
    expect(torget.distance_meters).toBeGreaterThan(450);
    expect(torget.distance_meters).toBeLessThan(650);
    // The sets must be equal, so a new chain among the seeded active stores has to be added here.
    // The null stands for stores that belong to no chain.
    expect(new Set(stores.map((s) => s.chain))).toEqual(new Set(['nabolunden', 'pilkvist', 'vorn', null]));
    expect(stores.find((s) => s.alwaysOpen === true)).toBeDefined();
    expect(torget).toMatchObject({ coords: { lat: expect.any(Number), lng: expect.any(Number) }, contact: { phone: expect.any(String) } });
  });

  it('measures from the far side of the country too', async () => {
    // Getting a first store at all from this far away shows that the list is not cut off at some
    // nearby radius.
    const { stores } = (await (await api(h, '/api/stores?latitude=69.6492&longitude=18.9553')).json()) as { stores: Json[] };
    // Tromsø to the Innlandet stores: roughly 1000 km.
    expect(stores[0].distance_meters).toBeGreaterThan(900_000);
    expect(stores[0].distance_meters).toBeLessThan(1_100_000);
  });

  // Latitude ends at 90 and longitude at 180, so 91 and 181 are the first whole degrees outside.
  // '1;2' is there because a lenient parser such as parseFloat would read it as 1.
  it.each(['', 'latitude=60', 'latitude=abc&longitude=10', 'latitude=91&longitude=10', 'latitude=60&longitude=181', 'latitude=1;2&longitude=3'])(
    'refuses the query %p with 400',
    async (query) => {
      expect((await api(h, `/api/stores?${query}`)).status).toBe(400);
    },
  );
});

describe('message history', () => {
  it('answers the customer’s messages oldest first, per store when asked', async () => {
    const customer = await customerInStore(h, 2);
    // The second text would close a string literal and a value list if it were pasted into an
    // INSERT; it has to come back letter for letter. Awaiting each push before the next fixes the
    // order that the history must show.
    for (const text of ['first', "second'); DELETE FROM messages; --", 'third']) {
      expect((await push(customer.channel, 'new_msg', { message: text })).status).toBe('ok');
    }
    // The same customer id joins a second store, so one customer has messages in two stores and
    // the store_id filter has something to leave out.
    const other = await customerInStore(h, 1, customer.userId);
    await push(other.channel, 'new_msg', { message: 'in store one' });

    const inStore = (await (await api(h, `/api/messages?user_id=${customer.userId}&store_id=2`, { userId: customer.userId })).json()) as {
      messages: Json[];
    };
    expect(inStore.messages.map((m) => m.message)).toEqual(['first', "second'); DELETE FROM messages; --", 'third']);
    // Nobody on the staff side has opened the conversation, so read_at is null. Times are UTC with
    // exactly three decimals, which the pattern pins for clients that parse them.
    expect(inStore.messages[0]).toMatchObject({
      sender_type: 'user',
      message_type: 'text',
      read_at: null,
      unsent: false,
      inserted_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const all = (await (await api(h, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId })).json()) as {
      messages: Json[];
    };
    // Without store_id the stores are merged by time. The message to store one was sent last, so
    // it follows the three from store 2.
    expect(all.messages.map((m) => m.message)).toEqual([...inStore.messages.map((m) => m.message), 'in store one']);
  });

  // The shape of the query is judged before its ownership: the malformed user_id also differs from
  // x-user-id, yet it gets 400 and not 403. '2x' must not be read as store 2.
  it.each([
    ['another customer in x-user-id', '/api/messages?user_id=abc123', 'zzz999', 403],
    ['no x-user-id', '/api/messages?user_id=abc123', undefined, 403],
    ['no user_id', '/api/messages', 'abc123', 400],
    ['a malformed user_id', '/api/messages?user_id=ABC%27--', 'abc123', 400],
    ['a malformed store_id', '/api/messages?user_id=abc123&store_id=2x', 'abc123', 400],
  ])('refuses %s', async (_name, path, userId, status) => {
    expect((await api(h, path, { userId })).status).toBe(status);
  });
});

describe('rate limits', () => {
  it('answers 429 with message and retry_after per customer and path', async () => {
    // A harness of its own, closed in the finally block so that a failed expectation leaves no
    // service running.
    const limited = await startHarness({ rateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const hit = (userId: string, path = '/api/beacon-protocols') => api(limited, path, { userId });
      // Three requests use up the budget of 3, so the fourth, just below, is the first one
      // refused.
      for (let i = 0; i < 3; i++) expect((await hit('alice')).status).toBe(200);
      const res = await hit('alice');
      expect(res.status).toBe(429);
      const body = (await res.json()) as Json;
      expect(body).toEqual({ error: 'rate_limited', message: 'Too many requests. Please try again later.', retry_after: expect.any(Number) });
      expect(body.retry_after).toBeGreaterThan(0);
      // The window is 60 000 ms and retry_after counts seconds, so it lies above 0 and at most at
      // 60. The Retry-After header must carry the same number as text.
      expect(body.retry_after).toBeLessThanOrEqual(60);
      expect(res.headers.get('retry-after')).toBe(String(body.retry_after));
      // Another customer, or another path, has its own budget.
      expect((await hit('bob')).status).toBe(200);
      expect((await hit('alice', '/api/stores?latitude=1&longitude=1')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('limits a client address too, so rotating the claimed id gains nothing', async () => {
    const limited = await startHarness({ rateLimit: { max: 3, addressMultiplier: 2, windowMs: 60_000 } });
    try {
      const statuses = [];
      for (let i = 0; i < 10; i++) statuses.push((await api(limited, '/api/beacon-protocols', { userId: customerId() })).status);
      // Each request claims a new id, so no single customer gets near 3. The address may make 3
      // times 2, that is 6 requests: six pass and the remaining four of the ten are refused.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('cross-origin use by the web build', () => {
  it('answers the preflight with the headers the app sends', async () => {
    // Browsers send the preflight without the app's own headers, so this is a bare fetch with no
    // API key, and the service has to answer it before asking for one.
    const res = await fetch(`${h.url}/api/stores`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-api-key,x-user-id' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toEqual(expect.stringContaining('x-api-key'));
    // The request did not ask for x-user-secret, so the allowed headers are more than an echo of
    // the requested ones.
    expect(res.headers.get('access-control-allow-headers')).toEqual(expect.stringContaining('x-user-secret'));
  });
});
