/*
 * Plays staff consoles and customers against one shared service and checks what each side is told.
 * A test usually joins a customer and a staff channel for the same store, pushes an event on one,
 * then reads the reply there and the resulting event from the other's inbox. Customers of earlier
 * tests may still be in the store, so tests look for their own customer by id. The naming rules
 * are also checked directly, without the service.
 */
import { customerLabel, shownName } from '../src/domain/customers';
import { api, connect, customerInStore, join, push, staffOfStore, startHarness, STAFF_KEY, type Harness, type Json } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('staff topic', () => {
  // The API key does not open the staff side, although it is valid for REST. '2 OR 1=1' must not
  // be read as store 2, so the whole rest of the topic has to be a store id.
  it.each([
    ['no staff key', 'staff:store:2', {}, 'staff_key is missing or wrong'],
    ['the API key as staff key', 'staff:store:2', { staff_key: 'test-api-key' }, 'staff_key is missing or wrong'],
    ['an unknown store', 'staff:store:999', { staff_key: STAFF_KEY }, 'unknown store'],
    ['a store id with tricks', 'staff:store:2 OR 1=1', { staff_key: STAFF_KEY }, 'unknown store'],
  ])('refuses %s', async (_case, topic, params, reason) => {
    const socket = await connect(h);
    expect((await join(socket, topic, params)).reply).toEqual({ status: 'error', response: { reason } });
  });

  it('lists present customers on join and follows them coming and going', async () => {
    // This customer joins before the staff and so appears in the join reply. The second one joins
    // afterwards and is announced by an event instead; both carry the same fields.
    const first = await customerInStore(h);
    const staff = await staffOfStore(h);
    expect(staff.reply.response).toMatchObject({
      store: { id: 2, name: 'Test Ovrastad Landhandel' },
      customers: expect.arrayContaining([
        {
          user_id: first.userId,
          name: `Customer-${first.userId}`,
          label: customerLabel(first.userId),
          since: expect.any(String),
          impairment_status: null,
          language: null,
        },
      ]),
    });

    const second = await customerInStore(h);
    const joined = await staff.inbox.next('customer_joined');
    expect(joined).toEqual({
      user_id: second.userId,
      name: `Customer-${second.userId}`,
      label: customerLabel(second.userId),
      since: expect.any(String),
      impairment_status: null,
      language: null,
    });
    // The time must parse and be less than a minute old; an unreadable one gives NaN, which fails
    // the comparison.
    expect(Date.parse(joined.since as string)).toBeGreaterThan(Date.now() - 60_000);
    // A customer in another store is none of this store's business.
    await customerInStore(h, 1);
    second.channel.leave();
    expect(await staff.inbox.next('customer_left')).toEqual({ user_id: second.userId, name: `Customer-${second.userId}` });
    // This is checked last on purpose: an event for the customer in store one would have arrived
    // before customer_left. The inbox still counts the event already taken by next, so a length of
    // 1 means the second customer alone.
    expect(staff.inbox.all('customer_joined')).toHaveLength(1);
  });
});

describe('customer names for the staff', () => {
  it('derives a short name from the id, the same every time, and keeps a name the customer gave', () => {
    const labels = new Set<string>();
    for (let i = 0; i < 200; i += 1) {
      // The ids are fixed, such as id3x21 for i = 3, so a failure here repeats on the next run.
      const id = `id${i}x${i * 7}`;
      const label = customerLabel(id);
      // One capitalised word and a number from 1 to 99, without a leading zero.
      expect(label).toMatch(/^[A-Z][a-z]+ ([1-9]|[1-9]\d)$/);
      expect(customerLabel(id)).toBe(label);
      labels.add(label);
    }
    // Spread out enough that two customers in a store rarely share one.
    expect(labels.size).toBeGreaterThan(180);
    // 'Customer-' followed by the customer's own id is what the service fills in when no name was
    // given, so it counts as no name, just like blanks and null.
    expect(shownName('Customer-abc', 'abc')).toBe(customerLabel('abc'));
    expect(shownName('  ', 'abc')).toBe(customerLabel('abc'));
    expect(shownName(null, 'abc')).toBe(customerLabel('abc'));
    expect(shownName('Ada', 'abc')).toBe('Ada');
  });

  it('lists conversations with the shown name, profile, language and how long the customer has waited', async () => {
    const customer = await customerInStore(h);
    // Only this first message carries a profile and a language. The second leaves them out, and
    // the conversation must still show them.
    await push(customer.channel, 'new_msg', { message: 'first', impairment_status: 'blind', language: 'no' });
    const second = await push(customer.channel, 'new_msg', { message: 'second' });
    const staff = await staffOfStore(h);
    const conversations = (staff.reply.response as { conversations: Json[] }).conversations;
    const mine = conversations.find((c) => c.user_id === customer.userId);
    expect(mine).toMatchObject({
      label: customerLabel(customer.userId),
      unread: 2,
      impairment_status: 'blind',
      language: 'no',
      present: true,
      last_at: (second.response.message as Json).inserted_at,
    });
    // The wait cannot begin after the newest message. Equal times are allowed because both
    // messages may be stored within the same millisecond.
    expect(Date.parse(mine!.waiting_since as string)).toBeLessThanOrEqual(Date.parse(mine!.last_at as string));
    const present = (staff.reply.response as { customers: Json[] }).customers.find((c) => c.user_id === customer.userId);
    expect(present).toMatchObject({ impairment_status: 'blind', language: 'no' });

    await push(staff.channel, 'mark_read', { user_id: customer.userId });
    // The join reply is a snapshot, so a second console joins to see the state after mark_read.
    // With nothing unread, nobody is waiting and waiting_since returns to null.
    const after = ((await staffOfStore(h)).reply.response as { conversations: Json[] }).conversations;
    expect(after.find((c) => c.user_id === customer.userId)).toMatchObject({ unread: 0, waiting_since: null });
  });
});

describe('staff chat', () => {
  it('delivers a staff message to the customer as an admin message', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    const reply = await push(staff.channel, 'new_msg', { user_id: customer.userId, message: 'Hei, vi kommer!', name: 'Kari' });
    expect(reply.status).toBe('ok');
    // The customer receives the name the staff member gave, but the sender type is 'admin' whoever
    // wrote it.
    expect(await customer.inbox.next('new_msg')).toMatchObject({ sender_type: 'admin', name: 'Kari', message: 'Hei, vi kommer!', read_at: null });
    // Every console of the store sees it, the sender's included.
    expect(await staff.inbox.next('new_msg')).toMatchObject({ user_id: customer.userId, sender_type: 'admin' });
  });

  it('relays typing to the customer from "admin"', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    await push(staff.channel, 'typing', { user_id: customer.userId, typing: true });
    // The user_id in the push only picks the receiver. The exact comparison shows that the
    // customer gets nothing beyond the sender and the flag.
    expect(await customer.inbox.next('typing')).toEqual({ from: 'admin', typing: true });
  });

  it('marks the customer’s messages read and tells the customer', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    await push(customer.channel, 'new_msg', { message: 'one' });
    await push(customer.channel, 'new_msg', { message: 'two' });
    const reply = await push(staff.channel, 'mark_read', { user_id: customer.userId });
    // Both messages were acknowledged before mark_read was sent, so the count is exactly 2.
    expect(reply).toEqual({ status: 'ok', response: { read_at: expect.any(String), count: 2 } });
    expect(await customer.inbox.next('messages_read')).toMatchObject({ read_at: reply.response.read_at });
    const { messages } = (await (await api(h, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId })).json()) as { messages: Json[] };
    // One read time is used for the whole batch: the reply, the event to the customer and each
    // stored message must agree on it.
    expect(messages.every((m) => m.read_at === reply.response.read_at)).toBe(true);
  });

  it('unsends only its own messages and tells both sides', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    await push(customer.channel, 'new_msg', { message: 'customer text' });
    // Customers get their own messages echoed back. Taking that echo out of the inbox first makes
    // the next new_msg the one from the staff.
    const fromCustomer = await customer.inbox.next('new_msg');
    await push(staff.channel, 'new_msg', { user_id: customer.userId, message: 'wrong answer' });
    const fromStaff = await customer.inbox.next('new_msg');

    // The staff cannot unsend what a customer wrote, and the answer is the same as for a message
    // that does not exist.
    expect(await push(staff.channel, 'unsend_msg', { user_id: customer.userId, id: fromCustomer.id })).toEqual({ status: 'error', response: { reason: 'message not found' } });
    const reply = await push(staff.channel, 'unsend_msg', { user_id: customer.userId, id: fromStaff.id });
    // The message keeps its id and its place, but its text is emptied, so clients can replace it
    // where it stands.
    expect(reply.response).toMatchObject({ id: fromStaff.id, unsent: true, unsent_by: 'admin', message: '' });
    expect(await customer.inbox.next('message_unsent')).toMatchObject({ id: fromStaff.id, unsent: true });
  });

  // The staff side of the one message path: its own checks, not the app's.
  it.each([
    ['an empty text', { message: '   ' }, 'message is empty'],
    ['a foreign image address', { attachment_url: 'https://evil.example/x.png' }, 'attachment_url must be an image the staff uploaded to this service'],
    ['a name too long', { message: 'hi', name: 'x'.repeat(81) }, 'name is longer than 80 characters'],
  ])('refuses a staff message with %s', async (_case, payload, reason) => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    // The customer is valid in each case, so the reason comes from the payload. Blanks alone count
    // as empty, and 81 characters is one more than a name may have.
    expect(await push(staff.channel, 'new_msg', { user_id: customer.userId, ...payload })).toEqual({ status: 'error', response: { reason } });
  });

  it('signs a staff message with the store when no name is given, and takes no kind or client id from the staff', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    const reply = await push(staff.channel, 'new_msg', { user_id: customer.userId, message: 'hei', message_type: 'bogus', client_id: 'not an id!' });
    expect(reply.status).toBe('ok');
    // The bogus kind and client id are dropped rather than refused: the push succeeds and the
    // message is stored as plain text with no client id.
    expect(reply.response.message).toMatchObject({ name: 'Test Ovrastad Landhandel', message_type: 'text', client_id: null, impairment_status: null, language: null });
    const again = await push(staff.channel, 'unsend_msg', { user_id: customer.userId, id: (reply.response.message as Json).id });
    expect(again.status).toBe('ok');
    // Unsending is not repeatable. The second try gets a reason of its own, different from the one
    // for an unknown message.
    expect(await push(staff.channel, 'unsend_msg', { user_id: customer.userId, id: (reply.response.message as Json).id })).toEqual({
      status: 'error',
      response: { reason: 'message already unsent' },
    });
  });

  it('names a customer’s events to the staff as their channel does now', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    const sent = await push(customer.channel, 'new_msg', { message: 'as first named' });
    const id = (sent.response.message as Json).id;
    // The same customer back under another name: the stored message keeps the first.
    customer.channel.leave();
    const socket = await connect(h);
    // The topic carries the same customer id, so this is the same person returning to store 2 on a
    // new socket, with the right to unsend the earlier message.
    const { channel } = await join(socket, `chat:lobby:${customer.userId}`, { store_id: 2, name: 'Renamed' });
    expect((await push(channel, 'unsend_msg', { id })).status).toBe('ok');
    // The event is picked by message id, and its name comes from the current join and not from the
    // stored message.
    expect(await staff.inbox.find('message_unsent', (m) => m.id === id)).toMatchObject({ user_id: customer.userId, name: 'Renamed' });
  });

  it('loads a customer’s history and refuses unknown customers', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    await push(customer.channel, 'new_msg', { message: 'history please' });
    const reply = await push(staff.channel, 'history', { user_id: customer.userId });
    expect((reply.response.messages as Json[]).map((m) => m.message)).toEqual(['history please']);
    // 'nobody000' has the form of a customer id but belongs to no one, while the next one is not
    // an id at all. The two cases get different reasons.
    expect(await push(staff.channel, 'new_msg', { user_id: 'nobody000', message: 'hi' })).toEqual({ status: 'error', response: { reason: 'unknown customer' } });
    expect(await push(staff.channel, 'new_msg', { user_id: "x'; --", message: 'hi' })).toEqual({ status: 'error', response: { reason: 'user_id must name a customer' } });
    // An event the staff topic does not know is answered with an error, so the sender is not left
    // waiting for a reply.
    expect((await push(staff.channel, 'fly', {})).status).toBe('error');
  });
});
