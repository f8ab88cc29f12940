// Two instances on one PostgreSQL and one Redis, over real sockets with the official client: what
// one instance takes in reaches the sockets of the other, once each, and a dead instance's
// customers leave the staff's list within the presence time to live.
import { randomBytes } from 'node:crypto';
import {
  api,
  customerId,
  customerInStore,
  disconnectAll,
  push,
  scaleOut,
  staffOfStore,
  userSecret,
  API_KEY,
  STAFF_KEY,
  TEST_PRESENCE_TTL_MS,
  type Json,
} from './harness';
import { startInstance, type Instance } from './instances';
import { customerLabel } from '../src/domain/customers';
import { createDatabase } from './realParts';

jest.setTimeout(60_000);

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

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

    // Exactly once per receiving socket: nothing more turns up late.
    await sleep(300);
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
