// Presence across instances on a real Redis: the live instance's renewal keeps every customer
// listed (more than one renewal call's worth), puts them back after Redis lost its data, and a dead
// instance's customers are swept out once each.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { RedisHub } from '../src/realtime/redisHub';
import type { LobbyMember, Member } from '../src/realtime/hub';
import type { Payload } from '../src/realtime/protocol';
import { scaleOut, until } from './harness';

jest.setTimeout(30_000);

const TTL = 600;
const STORES = [1, 2, 3];
/** Above one renewal call's batch, so the batching itself is covered. */
const CUSTOMERS = 1300;

function customer(i: number, prefix: string): LobbyMember {
  return { topic: `chat:lobby:${prefix}${i}`, storeId: STORES[i % STORES.length], userId: `${prefix}${i}`, name: `Name ${i}`, push: () => undefined };
}

function staff(storeId: number): Member & { events: [string, Payload][] } {
  const events: [string, Payload][] = [];
  return { topic: `staff:store:${storeId}`, storeId, events, push: (event, payload) => events.push([event, payload]) };
}

async function listed(hub: RedisHub): Promise<Map<string, string>> {
  const all = new Map<string, string>();
  for (const store of STORES) for (const c of await hub.presentCustomers(store)) all.set(c.user_id, c.name);
  return all;
}

(scaleOut ? describe : describe.skip)('presence in Redis', () => {
  const prefix = `presence-${randomBytes(4).toString('hex')}:`;
  const hubs: RedisHub[] = [];
  let admin: Redis;

  /** Waits until every customer's entry in its store's list runs out no sooner than `time`. */
  const renewedPast = (time: number): Promise<void> =>
    until(async () => {
      for (const store of STORES) {
        const [, lowest] = await admin.zrange(`${prefix}presence:${store}`, 0, 0, 'WITHSCORES');
        if (lowest === undefined || Number(lowest) < time) return false;
      }
      return true;
    });

  const hub = async (): Promise<RedisHub> => {
    const made = new RedisHub({ url: process.env.COMPANION_TEST_REDIS!, prefix, presenceTtlMs: TTL });
    hubs.push(made);
    expect(await made.ready()).toBe(true);
    return made;
  };

  beforeAll(() => {
    admin = new Redis(process.env.COMPANION_TEST_REDIS!);
  });

  afterAll(async () => {
    await Promise.all(hubs.map((h) => h.close()));
    admin.disconnect();
  });

  it('keeps a live instance’s customers listed, puts them back after Redis lost them, and sweeps a dead one’s once', async () => {
    const live = await hub();
    const dying = await hub();
    const consoles = STORES.map(staff);
    for (const c of consoles) live.addStaff(c);
    const mine = Array.from({ length: CUSTOMERS }, (_, i) => customer(i, 'l'));
    const theirs = Array.from({ length: 30 }, (_, i) => customer(i, 'd'));
    // One customer has a channel on each instance.
    const both = customer(0, 'b');
    const bothThere = { ...both };
    for (const m of mine) await live.addCustomer(m);
    for (const m of theirs) await dying.addCustomer(m);
    expect(await live.addCustomer(both)).toBe(true);
    expect(await dying.addCustomer(bothThere)).toBe(false);

    const expected = new Map([...mine, ...theirs, both].map((m) => [m.userId, m.name]));
    expect(await listed(live)).toEqual(expected);

    // Several lifetimes later only the renewal can have kept them: wait until the entries have
    // been renewed to run out that far past the first ones.
    const firstExpiry = Date.now() + TTL;
    await renewedPast(firstExpiry + TTL * 3);
    expect(await listed(live)).toEqual(expected);
    expect(await live.isPresent(mine[CUSTOMERS - 1].storeId, mine[CUSTOMERS - 1].userId)).toBe(true);
    expect(consoles.flatMap((c) => c.events)).toEqual([]);
    // Leaving one instance is no leave while the renewed entry of the other is there.
    expect(await dying.removeCustomer(bothThere)).toBe(false);
    expect(await live.isPresent(both.storeId, both.userId)).toBe(true);

    // Redis comes back empty: the next renewal lists everyone again, names included.
    // Read back by the delete itself: a renewal may already be writing them again a moment later.
    const keys = await admin.keys(`${prefix}*`);
    expect(keys.length).toBeGreaterThan(0);
    expect(await admin.del(...keys)).toBe(keys.length);
    await until(async () => (await listed(live)).size === expected.size);
    expect(await listed(live)).toEqual(expected);

    // One instance dies without leaving: its customers go within the lifetime, each told once.
    await dying.close();
    const diedAt = Date.now();
    await until(() => consoles.flatMap((c) => c.events).length >= theirs.length, TTL * 4);
    expect(Date.now() - diedAt).toBeLessThan(TTL * 2 + 200);
    // Nothing more comes for them: a customer of an instance that died after them is swept and
    // told later, and each sweep tells its store's consoles in order.
    const marker = await hub();
    const late = customer(0, 'm');
    expect(await marker.addCustomer(late)).toBe(true);
    await marker.close();
    await until(() => consoles.some((c) => c.events.some(([event, payload]) => event === 'customer_left' && payload.user_id === late.userId)), TTL * 4);
    const left = consoles
      .flatMap((c) => c.events.map(([event, payload]) => ({ event, store: c.storeId, user_id: payload.user_id, name: payload.name })))
      .filter((e) => e.user_id !== late.userId);
    expect(left).toHaveLength(theirs.length);
    expect(new Set(left.map((e) => `${e.event} ${e.store} ${e.user_id} ${e.name}`))).toEqual(
      new Set(theirs.map((m) => `customer_left ${m.storeId} ${m.userId} ${m.name}`)),
    );
    expect(await listed(live)).toEqual(new Map([...mine, both].map((m) => [m.userId, m.name])));
  });
});
