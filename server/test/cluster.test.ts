// Two instances on one PostgreSQL and one Redis, over real sockets with the official client: what
// one instance takes in reaches the sockets of the other, once each, and a dead instance's
// customers leave the staff's list within the presence time to live.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Channel } from 'phoenix';
import {
  api,
  customerId,
  customerInStore,
  disconnectAll,
  Inbox,
  push,
  scaleOut,
  staffOfStore,
  userSecret,
  API_KEY,
  STAFF_KEY,
  TEST_PRESENCE_TTL_MS,
  until,
  type Json,
} from './harness';
import { startInstance, type Instance } from './instances';
import { customerLabel } from '../src/domain/customers';
import { createDatabase, startRedis, type RedisServer } from './realParts';

jest.setTimeout(60_000);

/**
 * Waits until events published through both instances after everything before them have reached
 * the customer and both consoles: the fan-out keeps each instance's events in order, so the ones
 * sent earlier are in by then. Uses events the tests' inboxes do not count.
 */
async function behindEverything(customer: Channel, consoles: { channel: Channel }[], userId: string): Promise<void> {
  const seen = (channel: Channel, event: string) => new Inbox(channel, [event]);
  const arrivals = consoles.map((c) => seen(c.channel, 'customer_arrived'));
  const offers = [customer, ...consoles.map((c) => c.channel)].map((channel) => seen(channel, 'help_offered'));
  expect((await push(customer, 'arrived', {})).status).toBe('ok');
  await Promise.all(arrivals.map((inbox) => inbox.next('customer_arrived')));
  for (const staff of consoles) expect((await push(staff.channel, 'offer_help', { user_id: userId })).status).toBe('ok');
  await Promise.all(offers.map((inbox) => Promise.all(consoles.map(() => inbox.next('help_offered')))));
}

(scaleOut ? describe : describe.skip)('two instances', () => {
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    const env = {
      API_KEY,
      STAFF_KEY,
      DATABASE_URL: await createDatabase(process.env.COMPANION_TEST_POSTGRES!),
      REDIS_URL: process.env.COMPANION_TEST_REDIS!,
      REDIS_PREFIX: `cluster-${randomBytes(4).toString('hex')}:`,
      PRESENCE_TTL_MS: String(TEST_PRESENCE_TTL_MS),
    };
    // Started together: the migrations and the seed run once, under the advisory lock.
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  });

  afterAll(async () => {
    for (const instance of [a, b]) if (instance) disconnectAll(instance);
    await Promise.all([a?.kill(), b?.kill()]);
  });

  it('carries the chat both ways, once each, and survives the death of an instance', async () => {
    const secret = userSecret();
    const userId = customerId();
    const customer = await customerInStore(a, 2, userId, secret);
    const staffB = await staffOfStore(b);
    const staffA = await staffOfStore(a);
    // The list is right on both instances, whichever holds the customer.
    for (const staff of [staffA, staffB]) {
      expect((staff.reply.response as { customers: Json[] }).customers).toEqual([
        { user_id: userId, name: `Customer-${userId}`, label: customerLabel(userId), since: expect.any(String), impairment_status: null, language: null },
      ]);
    }
    const { channel } = customer;

    const mine = await push(channel, 'new_msg', { message: 'hello from A' });
    expect(mine.status).toBe('ok');
    const mineId = (mine.response.message as Json).id;
    expect(await staffB.inbox.next('new_msg')).toMatchObject({ id: mineId, user_id: userId, message: 'hello from A' });

    const reply = await push(staffB.channel, 'new_msg', { user_id: userId, message: 'hello from B' });
    expect(reply.status).toBe('ok');
    const replyId = (reply.response.message as Json).id;
    expect(await customer.inbox.find('new_msg', (m) => m.id === replyId)).toMatchObject({ sender_type: 'admin' });

    expect((await push(channel, 'typing', { typing: true })).status).toBe('ok');
    expect(await staffB.inbox.next('typing')).toMatchObject({ user_id: userId, typing: true });
    expect((await push(staffB.channel, 'typing', { user_id: userId, typing: true })).status).toBe('ok');
    expect(await customer.inbox.next('typing')).toEqual({ from: 'admin', typing: true });

    expect((await push(channel, 'read_at', {})).response).toMatchObject({ count: 1 });
    expect(await staffB.inbox.next('read_at')).toMatchObject({ user_id: userId, count: 1 });
    expect((await push(staffB.channel, 'mark_read', { user_id: userId })).response).toMatchObject({ count: 1 });
    expect(await customer.inbox.next('messages_read')).toMatchObject({ count: 1 });

    const second = await push(channel, 'new_msg', { message: 'to be unsent' });
    const secondId = (second.response.message as Json).id;
    expect((await push(channel, 'unsend_msg', { id: secondId })).status).toBe('ok');
    expect(await staffB.inbox.find('message_unsent', (m) => m.id === secondId)).toMatchObject({ unsent: true, message: '' });
    expect((await push(staffB.channel, 'unsend_msg', { user_id: userId, id: replyId })).status).toBe('ok');
    expect(await customer.inbox.find('message_unsent', (m) => m.id === replyId)).toMatchObject({ unsent: true });

    const invite = await push(channel, 'video_invite', {});
    const callId = invite.response.call_id;
    expect(await staffB.inbox.find('video_signal', (s) => s.type === 'video_invite')).toMatchObject({ call_id: callId, status: 'ringing' });
    expect((await push(staffB.channel, 'video_accept', { call_id: callId })).status).toBe('ok');
    expect(await customer.inbox.find('video_signal', (s) => s.type === 'video_accepted')).toMatchObject({ call_id: callId, from: 'admin' });
    expect((await push(channel, 'video_hangup', { call_id: callId })).status).toBe('ok');
    expect(await staffB.inbox.find('video_signal', (s) => s.type === 'video_hangup')).toMatchObject({ call_id: callId, status: 'ended' });

    // Exactly once per receiving socket: nothing more turns up late. Markers published through
    // each instance after all of the above: once they are in, anything sent before them is too.
    await behindEverything(customer.channel, [staffA, staffB], userId);
    const ids = (events: Json[]) => events.map((e) => e.id);
    expect(ids(staffB.inbox.all('new_msg'))).toEqual([mineId, replyId, secondId]);
    expect(ids(staffA.inbox.all('new_msg'))).toEqual([mineId, replyId, secondId]);
    expect(ids(customer.inbox.all('new_msg'))).toEqual([mineId, replyId, secondId]);
    expect(staffB.inbox.all('typing')).toHaveLength(1);
    expect(customer.inbox.all('typing')).toHaveLength(1);
    expect(staffB.inbox.all('read_at')).toHaveLength(1);
    expect(customer.inbox.all('messages_read')).toHaveLength(1);
    expect(ids(staffB.inbox.all('message_unsent'))).toEqual([secondId, replyId]);
    expect(ids(customer.inbox.all('message_unsent'))).toEqual([secondId, replyId]);
    expect(staffB.inbox.all('video_signal').map((s) => s.type)).toEqual(['video_invite', 'video_accepted', 'video_hangup']);
    expect(customer.inbox.all('video_signal').map((s) => s.type)).toEqual(['video_invite', 'video_accepted']);

    // What was written through A is read through B.
    const history = await api(b, `/api/messages?user_id=${userId}`, { userId, secret });
    expect(((await history.json()) as { messages: Json[] }).messages.map((m) => m.id)).toEqual([mineId, replyId, secondId]);

    // A dies without a word; B tells its console once the customer's entry runs out.
    disconnectAll(a);
    const killedAt = Date.now();
    await a.kill();
    const left = await staffB.inbox.next('customer_left', TEST_PRESENCE_TTL_MS * 3);
    expect(left).toMatchObject({ user_id: userId });
    expect(Date.now() - killedAt).toBeLessThan(TEST_PRESENCE_TTL_MS * 2);
    const rejoined = await staffOfStore(b);
    expect((rejoined.reply.response as { customers: Json[] }).customers).toEqual([]);

    // The customer comes back through B and the conversation goes on with nothing lost.
    const back = await customerInStore(b, 2, userId, secret);
    expect(await staffB.inbox.next('customer_joined')).toMatchObject({ user_id: userId });
    const again = await push(back.channel, 'new_msg', { message: 'back through B' });
    expect(again.status).toBe('ok');
    const againId = (again.response.message as Json).id;
    expect(await staffB.inbox.find('new_msg', (m) => m.id === againId)).toMatchObject({ message: 'back through B' });
    const after = await api(b, `/api/messages?user_id=${userId}`, { userId, secret });
    expect(((await after.json()) as { messages: Json[] }).messages.map((m) => m.id)).toEqual([mineId, replyId, secondId, againId]);
  });
});

// Its own Redis, so killing it disturbs no other test file.
(scaleOut ? describe : describe.skip)('two instances losing Redis', () => {
  const ROUNDS = 5;
  const CUSTOMERS = 16;
  let redis: RedisServer;
  let a: Instance;
  let b: Instance;
  let databaseUrl: string;

  /** The messages stored for these customers, read from PostgreSQL itself. */
  async function storedRows(userIds: string[]): Promise<{ id: number; customer_id: string; message: string; client_id: string | null }[]> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query('SELECT id, customer_id, message, client_id FROM messages WHERE customer_id = ANY($1) ORDER BY id', [userIds])).rows;
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    redis = await startRedis();
    databaseUrl = await createDatabase(process.env.COMPANION_TEST_POSTGRES!);
    const env = {
      API_KEY,
      STAFF_KEY,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      PRESENCE_TTL_MS: String(TEST_PRESENCE_TTL_MS),
      // The customers write far faster than people do, all from this one machine.
      MESSAGES_PER_CUSTOMER_MINUTE: '100000',
      MESSAGES_PER_ADDRESS_MINUTE: '100000',
    };
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  });

  afterAll(async () => {
    for (const instance of [a, b]) if (instance) disconnectAll(instance);
    await Promise.all([a?.kill(), b?.kill()]);
    await redis?.destroy();
  });

  const healthy = async (instance: Instance): Promise<boolean> => (await fetch(`${instance.url}/health`)).status === 200;
  it(`refuses nothing it stored and stores nothing twice when Redis is killed mid-chat, ${ROUNDS} times`, async () => {
    const customers = await Promise.all(
      Array.from({ length: CUSTOMERS }, async (_, i) => {
        const secret = userSecret();
        const c = await customerInStore(i % 2 === 0 ? a : b, 2, customerId(), secret);
        return { ...c, secret };
      }),
    );
    // Consoles as the staff's: each join, the first and every one after, fetches the conversations.
    const consoles = await Promise.all(
      [a, b].map(async (instance) => {
        const fetched = new Set<number>();
        let joins = 0;
        const { inbox } = await staffOfStore(instance, 2, (channel) => {
          joins += 1;
          for (const customer of customers) {
            channel.push('history', { user_id: customer.userId }, 10_000).receive('ok', (r: { messages: Json[] }) => {
              for (const m of r.messages) fetched.add(Number(m.id));
            });
          }
        });
        return { inbox, fetched, joins: () => joins };
      }),
    );
    type Attempt = { customer: (typeof customers)[number]; clientId: string; text: string; status?: string };
    const attempts: Attempt[] = [];
    const refusedButStored: string[] = [];

    for (let round = 0; round < ROUNDS; round++) {
      // Every customer writes as fast as the answers come, while Redis dies under them.
      let sending = true;
      const sent = new Set<Attempt>();
      const writers = customers.map(async (customer, i) => {
        for (let n = 0; sending; n++) {
          const attempt: Attempt = { customer, clientId: `r${round}-c${i}-${n}`, text: `r${round} c${i} #${n}`, status: undefined };
          attempts.push(attempt);
          const reply = await push(customer.channel, 'new_msg', { message: attempt.text, client_id: attempt.clientId });
          attempt.status = reply.status === 'ok' ? 'ok' : String(reply.response.reason ?? reply.status);
          sent.add(attempt);
        }
      });
      await until(async () => sent.size >= CUSTOMERS * 3);
      await redis.stop();
      await until(async () => !(await healthy(a)) && !(await healthy(b)));
      await until(async () => [...sent].filter((x) => x.status !== 'ok').length >= CUSTOMERS);
      sending = false;
      await Promise.all(writers);
      await redis.start();
      await until(async () => (await healthy(a)) && (await healthy(b)));

      // Whatever was refused must not have been stored; the app's retry (same client id) stores it once.
      const refused = attempts.filter((x) => x.status !== 'ok' && x.clientId.startsWith(`r${round}-`));
      const storedNow = new Set((await storedRows(customers.map((c) => c.userId))).map((row) => row.client_id));
      refusedButStored.push(...refused.filter((x) => storedNow.has(x.clientId)).map((x) => `${x.clientId} (${x.status})`));
      for (const attempt of refused) {
        await until(async () => (await push(attempt.customer.channel, 'new_msg', { message: attempt.text, client_id: attempt.clientId })).status === 'ok');
      }
    }

    expect(refusedButStored).toEqual([]);
    const rows = await storedRows(customers.map((c) => c.userId));
    const texts = rows.map((row) => row.message);
    // Nothing twice, nothing acknowledged or retried missing.
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.sort()).toEqual(attempts.map((x) => x.text).sort());
    const storedIds = rows.map((row) => Number(row.id));
    // Every console hears of every stored message, those held during the outage included.
    const missing = (i: number): number[] => {
      const seen = new Set([...consoles[i].fetched, ...consoles[i].inbox.all('new_msg').map((m) => Number(m.id))]);
      return storedIds.filter((id) => !seen.has(id));
    };
    await until(async () => missing(0).length === 0 && missing(1).length === 0).catch(() => undefined);
    expect([missing(0), missing(1)]).toEqual([[], []]);
  });
});
