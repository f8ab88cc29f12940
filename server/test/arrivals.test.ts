// Arrivals: a customer's app tells the store it has arrived, the staff offer help, the visit ends.
import { randomBytes } from 'node:crypto';
import type { Channel } from 'phoenix';
import { openDatabase } from '../src/db/database';
import { PostgresStorage } from '../src/db/postgresStorage';
import { SqliteStorage } from '../src/db/sqliteStorage';
import type { Storage } from '../src/db/storage';
import { Arrivals, ARRIVAL_MAX_AGE_MS } from '../src/domain/arrivals';
import {
  customerId,
  customerInStore,
  disconnectAll,
  Inbox,
  push,
  scaleOut,
  staffOfStore,
  startHarness,
  API_KEY,
  STAFF_KEY,
  TEST_PRESENCE_TTL_MS,
  type Harness,
  type Json,
} from './harness';
import { startInstance, type Instance } from './instances';
import { createDatabase } from './realParts';

// Raises Jest's default of five seconds for the hooks as well as the tests, as the hooks start
// whole services.
jest.setTimeout(30_000);

const STAFF_EVENTS = ['customer_arrived', 'customer_departed', 'help_offered'];
/**
 * Each test opens its inbox before the customer acts, because a Phoenix channel does not replay
 * events to a listener added later.
 */
const staffInbox = (channel: Channel) => new Inbox(channel, STAFF_EVENTS);
const arrivalsOf = (reply: { response: Json }) => (reply.response as { arrivals: Json[] }).arrivals;

// All these tests share one service, and some leave their customer arrived in the store. Checks on
// the arrivals list therefore look for the test's own customer instead of comparing the whole
// list.
describe('arrivals', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('lists an arrived customer with location, profile and language until the visit ends', async () => {
    const staff = await staffOfStore(h);
    const staffEvents = staffInbox(staff.channel);
    const customer = await customerInStore(h);
    // The spaces around the location are deliberate: the event and the join reply below must both
    // carry it trimmed, as "Entrance".
    const answer = await push(customer.channel, 'arrived', { location: ' Entrance ', impairment_status: 'blind', language: 'no' });
    expect(answer.status).toBe('ok');
    const arrivedAt = answer.response.arrived_at as string;
    // The arrival time is the server's, so it is only checked to be recent here; from then on this
    // exact string is expected in the event, the join reply and the repeated arrival.
    expect(Date.parse(arrivedAt)).toBeGreaterThan(Date.now() - 10_000);
    expect(await staffEvents.next('customer_arrived')).toEqual({
      user_id: customer.userId,
      name: `Customer-${customer.userId}`,
      location: 'Entrance',
      impairment_status: 'blind',
      language: 'no',
      arrived_at: arrivedAt,
    });

    // A console opened later (or on another instance) finds it in its join reply.
    const later = await staffOfStore(h);
    expect(arrivalsOf(later.reply)).toContainEqual({
      user_id: customer.userId,
      name: `Customer-${customer.userId}`,
      location: 'Entrance',
      impairment_status: 'blind',
      language: 'no',
      arrived_at: arrivedAt,
    });
    // Said again after a reconnect, it keeps the first arrival time.
    expect((await push(customer.channel, 'arrived', { location: 'Entrance', impairment_status: 'blind', language: 'no' })).response).toEqual({
      arrived_at: arrivedAt,
    });

    expect((await push(customer.channel, 'departed')).status).toBe('ok');
    expect(await staffEvents.next('customer_departed')).toEqual({ user_id: customer.userId, name: `Customer-${customer.userId}` });
    // A console joining now reads the stored list, which shows that the arrival itself has ended
    // and not just that an event went out.
    expect(arrivalsOf((await staffOfStore(h)).reply).map((a) => a.user_id)).not.toContain(customer.userId);
  });

  // Each payload holds a single field, so the reason must be about that field. The long location
  // has 81 characters, one past the limit of 80.
  it.each([
    [{ impairment_status: 'tired' }, 'impairment_status is not a known profile'],
    [{ language: 'de' }, 'language must be "no" or "en"'],
    [{ location: 5 }, 'location must be a text'],
    [{ location: 'x'.repeat(81) }, 'location is longer than 80 characters'],
  ])('refuses the arrival %p', async (payload, reason) => {
    const customer = await customerInStore(h);
    expect(await push(customer.channel, 'arrived', payload)).toEqual({ status: 'error', response: { reason } });
  });

  it('carries "Offer help" to an arrived customer only', async () => {
    const staff = await staffOfStore(h);
    const staffEvents = staffInbox(staff.channel);
    const customer = await customerInStore(h);
    const customerEvents = new Inbox(customer.channel, ['help_offered']);
    // The customer has already joined the store's channel at this point. Being connected is not
    // enough: without "arrived" there is no visit to offer help for.
    expect(await push(staff.channel, 'offer_help', { user_id: customer.userId })).toEqual({
      status: 'error',
      response: { reason: 'customer has not arrived' },
    });
    await push(customer.channel, 'arrived', { location: 'Entrance', impairment_status: 'low_vision', language: 'en' });

    const offered = await push(staff.channel, 'offer_help', { user_id: customer.userId });
    expect(offered.status).toBe('ok');
    // One offer is told three ways with the same offered_at: in the reply to the sender, to the
    // customer with the store's id, and to the store's consoles with the customer's id.
    expect(await customerEvents.next('help_offered')).toEqual({ store_id: 2, offered_at: offered.response.offered_at });
    expect(await staffEvents.next('help_offered')).toEqual({ user_id: customer.userId, offered_at: offered.response.offered_at });

    // Another store's staff cannot reach this store's arrival.
    const otherStore = await staffOfStore(h, 1);
    // The reason is the same as for a customer who has not arrived anywhere, so the other store
    // learns nothing about this visit.
    expect((await push(otherStore.channel, 'offer_help', { user_id: customer.userId })).response).toEqual({ reason: 'customer has not arrived' });
  });

  it('passes the staff member\'s updates to the customer and the customer\'s answer back, during the visit only', async () => {
    const staff = await staffOfStore(h);
    const staffEvents = new Inbox(staff.channel, ['help_update', 'help_reply']);
    const customer = await customerInStore(h);
    const customerEvents = new Inbox(customer.channel, ['help_update']);
    // Both directions are tried before the arrival, since updates and answers each have to check
    // for a visit on their own.
    expect((await push(staff.channel, 'help_update', { user_id: customer.userId, kind: 'at_entrance' })).response).toEqual({
      reason: 'customer has not arrived',
    });
    expect((await push(customer.channel, 'help_reply', { kind: 'fine' })).response).toEqual({ reason: 'customer has not arrived' });
    await push(customer.channel, 'arrived', { location: 'Entrance', language: 'no' });

    const sent = await push(staff.channel, 'help_update', { user_id: customer.userId, kind: 'on_my_way', minutes: 3, staff_name: ' Kari ' });
    expect(sent.status).toBe('ok');
    // The part both sides must receive alike. The name is trimmed from " Kari ", and sent_at comes
    // from the sender's reply, so the two events must carry the very same time.
    const update = { kind: 'on_my_way', minutes: 3, staff_name: 'Kari', sent_at: sent.response.sent_at };
    expect(await customerEvents.next('help_update')).toEqual({ store_id: 2, ...update });
    expect(await staffEvents.next('help_update')).toEqual({ user_id: customer.userId, ...update });
    await push(staff.channel, 'help_update', { user_id: customer.userId, kind: 'wait_there' });
    // Fields left out of the update arrive as null, so a client can count on the keys being there.
    expect(await customerEvents.next('help_update')).toMatchObject({ kind: 'wait_there', minutes: null, staff_name: null });

    const answered = await push(customer.channel, 'help_reply', { kind: 'at', location: ' Bakery ' });
    expect(await staffEvents.next('help_reply')).toEqual({
      user_id: customer.userId,
      name: `Customer-${customer.userId}`,
      kind: 'at',
      location: 'Bakery',
      sent_at: answered.response.sent_at,
    });
    // A location sent with "fine" is dropped and the answer still goes through, unlike minutes
    // sent with at_entrance, which gets the whole update refused.
    await push(customer.channel, 'help_reply', { kind: 'fine', location: 'ignored' });
    expect(await staffEvents.next('help_reply')).toMatchObject({ kind: 'fine', location: null });

    // Another store's staff cannot reach this store's arrival.
    const otherStore = await staffOfStore(h, 1);
    expect((await push(otherStore.channel, 'help_update', { user_id: customer.userId, kind: 'at_entrance' })).response).toEqual({
      reason: 'customer has not arrived',
    });
  });

  // The minutes cases probe a gap and a type: 4 lies between the allowed 3 and 5, and the string
  // "3" is not converted to a number. The name of 41 characters is one past its limit.
  it.each([
    [{ kind: 'dance' }, 'kind must be one of on_my_way, at_entrance, wait_there'],
    [{ kind: 'on_my_way' }, 'minutes must be 1, 3 or 5'],
    [{ kind: 'on_my_way', minutes: 4 }, 'minutes must be 1, 3 or 5'],
    [{ kind: 'on_my_way', minutes: '3' }, 'minutes must be 1, 3 or 5'],
    [{ kind: 'at_entrance', minutes: 3 }, 'minutes belongs to on_my_way only'],
    [{ kind: 'at_entrance', staff_name: 'x'.repeat(41) }, 'staff_name is longer than 40 characters'],
  ])('refuses the help update %j', async (payload, reason) => {
    const staff = await staffOfStore(h);
    const customer = await customerInStore(h);
    // Without this arrival the answer would be "customer has not arrived", and the payload's own
    // fault would not be reached.
    await push(customer.channel, 'arrived', { location: 'Entrance' });
    expect(await push(staff.channel, 'help_update', { user_id: customer.userId, ...payload })).toEqual({ status: 'error', response: { reason } });
  });

  // A location of spaces only is empty once trimmed, so it is refused with the same reason as a
  // missing one.
  it.each([
    [{ kind: 'thanks' }, 'kind must be "fine" or "at"'],
    [{ kind: 'at' }, 'an "at" answer needs location'],
    [{ kind: 'at', location: '   ' }, 'an "at" answer needs location'],
  ])('refuses the help reply %j', async (payload, reason) => {
    const customer = await customerInStore(h);
    await push(customer.channel, 'arrived', { location: 'Entrance' });
    expect(await push(customer.channel, 'help_reply', payload)).toEqual({ status: 'error', response: { reason } });
  });

  it('ends the arrival when the customer has no channel left', async () => {
    const staff = await staffOfStore(h);
    const staffEvents = staffInbox(staff.channel);
    const customer = await customerInStore(h);
    await push(customer.channel, 'arrived', { location: 'Entrance' });
    // Leaves the channel without sending "departed", as a closed app would, so the server has to
    // end the visit by itself.
    customer.channel.leave();
    // Picks the event by customer id, because customers of the earlier tests are in the same store
    // and one of them could depart meanwhile.
    expect(await staffEvents.find('customer_departed', (p) => p.user_id === customer.userId)).toMatchObject({ user_id: customer.userId });
    expect(arrivalsOf((await staffOfStore(h)).reply).map((a) => a.user_id)).not.toContain(customer.userId);
  });

  it('a service without arrivals in its vocabulary would answer unknown event; ours knows both', async () => {
    const customer = await customerInStore(h);
    // This customer has not arrived, and "departed" is still answered with ok, so an app may send
    // it without knowing whether a visit is open.
    expect((await push(customer.channel, 'departed')).status).toBe('ok');
    expect(await push(customer.channel, 'arrival')).toEqual({ status: 'error', response: { reason: 'unknown event "arrival"' } });
  });
});

describe('arrival storage', () => {
  let h: Harness;
  let storage: Storage;
  beforeAll(async () => {
    h = await startHarness();
    // A second connection to the service's own database, on whichever engine it runs.
    storage = h.databaseUrl ? new PostgresStorage({ connectionString: h.databaseUrl }) : new SqliteStorage(openDatabase(h.dataDir));
  });
  afterAll(async () => {
    await storage.close();
    await h.close();
  });

  it('keeps an arrival a day at most, whatever the visit said', async () => {
    const { userId } = await customerInStore(h);
    let now = Date.parse('2030-03-01T10:42:00.000Z');
    // A separate Arrivals over the same database, with a clock the test moves by hand, so it can
    // step to the exact limit without waiting for it.
    const arrivals = new Arrivals(storage, () => now);
    await arrivals.arrive({ storeId: 2, customerId: userId, location: 'Entrance', impairment: 'blind', language: 'no' });
    // One millisecond short of the limit, the arrival still counts, both when asked for by
    // customer and in the store's list.
    now += ARRIVAL_MAX_AGE_MS - 1;
    expect(await arrivals.isArrived(2, userId)).toBe(true);
    expect((await arrivals.inStore(2)).map((a) => a.user_id)).toContain(userId);
    // Now the age equals ARRIVAL_MAX_AGE_MS exactly, and the arrival is over: the limit itself is
    // already too old.
    now += 1;
    expect(await arrivals.isArrived(2, userId)).toBe(false);
    expect((await arrivals.inStore(2)).map((a) => a.user_id)).not.toContain(userId);
    // Looks past Arrivals at the table, since an expired row that was only filtered out of the
    // answers would still be kept data.
    expect(await storage.one('SELECT 1 AS n FROM arrivals WHERE customer_id = ?', userId)).toBeUndefined();
  });
});

// Outside a scale-out run the suite is reported as skipped, since it needs the PostgreSQL and
// Redis servers named in the environment.
(scaleOut ? describe : describe.skip)('arrivals across two instances', () => {
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    // Both instances get the same database, Redis and prefix, which makes them one service to
    // their clients. The new database and the random prefix keep other runs on the same servers
    // out of it.
    const env = {
      API_KEY,
      STAFF_KEY,
      DATABASE_URL: await createDatabase(process.env.COMPANION_TEST_POSTGRES!),
      REDIS_URL: process.env.COMPANION_TEST_REDIS!,
      REDIS_PREFIX: `arrivals-${randomBytes(4).toString('hex')}:`,
      PRESENCE_TTL_MS: String(TEST_PRESENCE_TTL_MS),
    };
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  });
  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed, and the checks here and below let
    // the cleanup finish so that the first failure stays visible.
    for (const instance of [a, b]) if (instance) disconnectAll(instance);
    await Promise.all([a?.kill(), b?.kill()]);
  });

  it('tells the consoles of the other instance, and carries their offer back', async () => {
    // The console is on one instance and the customer on the other, so each event below has to
    // cross between them: arrival and departure from a to b, the offer from b to a.
    const staffB = await staffOfStore(b);
    const staffEvents = staffInbox(staffB.channel);
    const customer = await customerInStore(a, 2, customerId());
    const customerEvents = new Inbox(customer.channel, ['help_offered']);
    await push(customer.channel, 'arrived', { location: 'Entrance', impairment_status: 'hearing', language: 'en' });
    expect(await staffEvents.next('customer_arrived')).toMatchObject({ user_id: customer.userId, impairment_status: 'hearing' });
    // A console that joins b after the arrival must find it too, though the customer reported it
    // to a.
    expect(arrivalsOf((await staffOfStore(b)).reply).map((x) => x.user_id)).toContain(customer.userId);
    expect((await push(staffB.channel, 'offer_help', { user_id: customer.userId })).status).toBe('ok');
    expect(await customerEvents.next('help_offered')).toMatchObject({ store_id: 2 });
    await push(customer.channel, 'departed');
    expect(await staffEvents.next('customer_departed')).toMatchObject({ user_id: customer.userId });
  });
});
