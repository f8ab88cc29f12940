// The beacons of the stores nearest the user in one request, with the iBeacon frame an iPhone
// monitors as a region.
import { api, startHarness, type Harness, type Json } from './harness';

let h: Harness;
// The tests only read, so one service serves them all.
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Insists on status 200 first, so a refused query fails here with its status and not later as a
 * puzzling list.
 */
const beaconsOf = async (query: string) => {
  const res = await api(h, `/api/beacons?${query}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { beacons: Json[] }).beacons;
};

describe('beacons of several stores', () => {
  it('answers every beacon of the named stores, store by store in the order asked', async () => {
    const beacons = await beaconsOf('store_ids=5,2,1');
    // Neither ascending nor plain descending storage order is assumed: the answer has to follow
    // the query, which lets the next tests take beacons by position.
    expect(beacons.map((b) => b.store_id)).toEqual([5, 2, 1]);
    expect(beacons[1]).toMatchObject({ instance_id: '0a1b2c3d4e5f', store_code: 'testovrastad', messages: { en: { location: 'Entrance' } } });
  });

  it('carries the iBeacon frame where the beacon sends one, and null where it does not', async () => {
    const [nabolunden, test] = await beaconsOf('store_ids=1,2');
    expect(nabolunden).toMatchObject({ uuid: '4f9a1c2e-7b3d-4e8a-9c1f-2d6b8a0e5c31', major: 1, minor: 1 });
    // The three fields are present with null, not left out, when a beacon sends no iBeacon frame.
    expect(test).toMatchObject({ uuid: null, major: null, minor: null });
  });

  it('carries the same frame in a single lookup', async () => {
    const res = await api(h, '/api/beacons?instance_id=3e4f5a6b7c8d');
    const { beacon } = (await res.json()) as { beacon: Json };
    expect(beacon).toMatchObject({ store_id: 3, uuid: 'b7e3d9a2-5c1f-4a6e-8d2b-9f0c3e7a1d54', major: 3, minor: 1 });
  });

  it('answers stores without beacons with none, and names a repeated id once', async () => {
    // A store id that leads to no beacons is not an error; the list is simply empty.
    expect(await beaconsOf('store_ids=999999')).toEqual([]);
    // %20 is an encoded space, so the ids read "4", "4" and " 4". Trimmed, they are one store,
    // whose beacon appears once.
    expect((await beaconsOf('store_ids=4,4,%204')).map((b) => b.store_id)).toEqual([4]);
  });

  it('keeps a closed store\'s beacon, marked inactive', async () => {
    const [closed] = await beaconsOf('store_ids=6');
    expect(closed).toMatchObject({ store_id: 6, is_active: false });
  });

  it('takes twenty stores, counting each id once', async () => {
    // The query below lists 22 ids, of which 20 are distinct, so repeats must be removed before
    // the limit is applied.
    const twenty = Array.from({ length: 20 }, (_, i) => i + 1);
    expect((await beaconsOf(`store_ids=${[...twenty, 1, 2].join(',')}`)).length).toBeGreaterThan(0);
  });

  // Number() would accept 1e3 and 1.5, so these cases hold the ids to plain positive whole
  // numbers. One bad entry refuses the whole query, as in "1,,2", and so does mixing store_ids
  // with another lookup. The last case has 21 distinct ids, one over the limit.
  it.each([
    ['store_ids='],
    ['store_ids=,'],
    ['store_ids=1,,2'],
    ['store_ids=0'],
    ['store_ids=-3'],
    ['store_ids=1.5'],
    ['store_ids=abc'],
    ['store_ids=1e3'],
    ['store_ids=99999999999'],
    ["store_ids=1)%20OR%20(1%3D1"],
    ['store_ids=1&store_ids=2'],
    ['store_ids=1&instance_id=0a1b2c3d4e5f'],
    ['store_ids=1&mac_id=c3a1f0b2d4e6'],
    [`store_ids=${Array.from({ length: 21 }, (_, i) => i + 1).join(',')}`],
  ])('refuses %s with 400', async (query) => {
    const res = await api(h, `/api/beacons?${query}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'invalid_query', message: expect.any(String) });
  });

  it.each([[null], ['wrong-key']])('refuses key %p with 401', async (key) => {
    // The query is valid and a user id is given, so only the key can cause the refusal.
    const res = await api(h, '/api/beacons?store_ids=1,2', { key, userId: 'abc' });
    expect(res.status).toBe(401);
  });
});
