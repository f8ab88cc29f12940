/*
 * Runs a live service and checks over real WebSocket and HTTP connections how it treats customers
 * on lobby topics, from admission and joining to sending, reading, unsending and flooding. One
 * harness is shared by most blocks, so tests work with their own customers and pick staff events
 * by user id where others could interfere; tight rate limits and shutdowns get a harness of their
 * own. The usual path is a join, a push with its reply, then the customer and staff inboxes for
 * what was broadcast and the HTTP history for what was stored. Raw sockets replace the official
 * client where exact frames or close codes matter.
 */
import net from 'node:net';
import WebSocket from 'ws';
import {
  api,
  connect,
  customerId,
  customerInStore,
  join,
  push,
  staffOfStore,
  startHarness,
  API_KEY,
  STAFF_KEY,
  type Harness,
  type Json,
} from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/** A raw socket, for frames the official client would never send. */
async function raw(): Promise<{ ws: WebSocket; next(): Promise<unknown[]> }> {
  // With this protocol version a frame is a JSON array of join ref, ref, topic, event and payload,
  // the shape the expected replies below are written in.
  const ws = new WebSocket(`${h.socketUrl}/websocket?vsn=2.0.0&api_key=${API_KEY}`);
  // Frames that come before anyone asks wait in queue, and calls that come before a frame wait in
  // waiting. A frame goes to the oldest waiter first, so the two are never filled at once and
  // arrival order is kept.
  const queue: unknown[][] = [];
  const waiting: ((f: unknown[]) => void)[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as unknown[];
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else queue.push(frame);
  });
  // Whichever event comes first settles the promise, so a refused upgrade fails the test at once
  // instead of hanging. The message listener is already attached, so no early frame is lost.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // There is no timeout here: if the service stays silent the promise remains pending and the test
  // runner's own limit ends the test.
  return { ws, next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiting.push(r))) };
}

describe('socket admission', () => {
  // The three cases are no key, a wrong key, and the staff key short of its last character, which
  // shows that a matching beginning is not enough.
  it.each([[{}], [{ api_key: 'wrong' }], [{ api_key: STAFF_KEY.slice(0, -1) }]])('refuses params %p', async (params) => {
    await expect(connect(h, params)).rejects.toThrow('socket refused');
  });

  it('admits the API key and answers heartbeats', async () => {
    const { ws, next } = await raw();
    // The join ref is null because a heartbeat belongs to no channel. The reply must repeat the
    // ref '1', by which a client matches answers to requests.
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(await next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });
});

/** Sends a raw upgrade request and answers the status line the service writes back. */
function rawUpgrade(target: string): Promise<string> {
  // Written on a plain TCP socket because URL-based clients would reject or normalise a target
  // such as '//[' before sending it.
  return new Promise((resolve, reject) => {
    const socket = net.connect(h.service.port, 'localhost');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Waiting for the close rather than the first chunk means a status line split over several
    // chunks is still read whole. A close without any data yields an empty string, which matches
    // no expected status.
    socket.on('close', () => resolve(answer.split('\r\n')[0]));
    // Node emits close after error, so the rejection comes first and the later resolve has no
    // effect.
    socket.on('error', reject);
    socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`);
  });
}

describe('upgrade requests', () => {
  it.each([
    ['a target that is not a URL', '//[', 'HTTP/1.1 400 Bad Request'],
    ['an absolute target with a broken host', 'http://[::1', 'HTTP/1.1 400 Bad Request'],
    ['an unknown path', '/elsewhere', 'HTTP/1.1 404 Not Found'],
    ['no key', '/socket/websocket?vsn=2.0.0', 'HTTP/1.1 403 Forbidden'],
  ])('answers %s and the service goes on', async (_case, target, status) => {
    expect(await rawUpgrade(target)).toBe(status);
    // After the refusal both transports are tried, HTTP through the health route and the socket
    // through a fresh customer, so a target that brought down either one would show here.
    expect((await fetch(`${h.url}/health`)).status).toBe(200);
    const customer = await customerInStore(h);
    expect((await push(customer.channel, 'typing', { typing: true })).status).toBe('ok');
  });
});

describe('lobby join', () => {
  // An inactive store gets the same reason as an unknown one, so the reply does not tell them
  // apart. The id '2' as text is refused although 2 is a valid store, which shows that ids are not
  // converted.
  it.each([
    ['an unknown store', { store_id: 999, name: 'x' }, 'unknown store'],
    ['an inactive store', { store_id: 6, name: 'x' }, 'unknown store'],
    ['a store id as text', { store_id: '2', name: 'x' }, 'store_id must be a positive whole number'],
    ['no store id', { name: 'x' }, 'store_id must be a positive whole number'],
    ['a name that is not text', { store_id: 2, name: 42 }, 'name must be a text of at most 80 characters'],
  ])('refuses %s', async (_case, params, reason) => {
    // The connection itself succeeds with the default key; the refusal belongs to the join and
    // arrives as a reply.
    const socket = await connect(h);
    const { reply } = await join(socket, `chat:lobby:${customerId()}`, params);
    expect(reply).toEqual({ status: 'error', response: { reason } });
  });

  // These are an empty customer id, capitals, a slash inside the id, and a topic outside the
  // lobby. Only the status is checked, as the reason may differ between them.
  it.each(['chat:lobby:', 'chat:lobby:UPPER', 'chat:lobby:a/b', 'nope:topic'])('refuses the topic %p', async (topic) => {
    const socket = await connect(h);
    const { reply } = await join(socket, topic, { store_id: 2 });
    expect(reply.status).toBe('error');
  });

  it('keeps a socket admitted by the staff key out of customer topics', async () => {
    const socket = await connect(h, { staff_key: STAFF_KEY });
    // The topic and parameters are of the kind a customer socket joins with, so the key that
    // admitted the socket is what decides the refusal.
    const { reply } = await join(socket, `chat:lobby:${customerId()}`, { store_id: 2, name: 'x' });
    expect(reply).toEqual({ status: 'error', response: { reason: 'this socket may join staff topics only' } });
  });
});

describe('chat from the customer', () => {
  it('stores a message, echoes it once and forwards it to the staff', async () => {
    // The staff must be joined before the customer sends, because a broadcast reaches only the
    // channels joined at that moment.
    const staff = await staffOfStore(h);
    const customer = await customerInStore(h);
    // Quotes, SQL comment signs and a non-ASCII letter have to come back unchanged from the echo,
    // the staff event and the history alike.
    const text = `Hei! Har dere glutenfritt brød? ' OR 1=1; --`;
    // The text is sent with blanks around it and expected without them below, so trimming happens
    // before storing and broadcasting.
    const reply = await push(customer.channel, 'new_msg', { message: `  ${text} `, language: 'no', impairment_status: 'blind', name: `Customer-${customer.userId}`, client_id: 'm1a2-B3_c4' });
    expect(reply.status).toBe('ok');

    const echo = await customer.inbox.next('new_msg');
    expect(echo).toMatchObject({
      id: expect.any(Number),
      message: text,
      message_type: 'text',
      sender_type: 'user',
      impairment_status: 'blind',
      attachment_url: null,
      read_at: null,
      inserted_at: expect.any(String),
      unsent: false,
    });
    const forwarded = await staff.inbox.next('new_msg');
    // The staff copy has the same id as the echo, so both sides can refer to one stored message,
    // and its user_id tells the console which customer wrote it.
    expect(forwarded).toMatchObject({ id: echo.id, user_id: customer.userId, message: text });
    // Frames on one socket arrive in order: once a later push is answered, a second echo would be here.
    await push(customer.channel, 'typing', { typing: false });
    // The inbox still counts the frame that next already handed out, so a length of 1 means the
    // first echo and no second one.
    expect(customer.inbox.all('new_msg')).toHaveLength(1);

    const history = (await (await api(h, `/api/messages?user_id=${customer.userId}&store_id=2`, { userId: customer.userId })).json()) as { messages: Json[] };
    expect(history.messages).toEqual([expect.objectContaining({ id: echo.id, message: text })]);
  });

  // The length cases sit one past their limits, 4001 against 4000 and 65 against 64. The address
  // cases differ in kind: a foreign host, a path that climbs out of the uploads folder, and an
  // image type with no address at all.
  it.each([
    ['an empty text', { message: '   ' }, 'message is empty'],
    ['a number as text', { message: 42 }, 'message must be a text'],
    ['a text over 4000 characters', { message: 'x'.repeat(4001) }, 'message is longer than 4000 characters'],
    ['a foreign image address', { message_type: 'image', attachment_url: 'https://evil.example/x.png' }, 'attachment_url must be an image this customer uploaded to this service'],
    ['an upload path trick', { attachment_url: 'http://localhost/uploads/../companion.sqlite' }, 'attachment_url must be an image this customer uploaded to this service'],
    ['an image without address', { message_type: 'image', message: 'hi' }, 'an image message needs attachment_url'],
    ['an unknown profile', { message: 'hi', impairment_status: 'root' }, 'impairment_status is not a known profile'],
    ['a client id with a blank', { message: 'hi', client_id: 'a b' }, 'client_id must be 1 to 64 letters, digits, "-" or "_"'],
    ['a client id over 64 characters', { message: 'hi', client_id: 'x'.repeat(65) }, 'client_id must be 1 to 64 letters, digits, "-" or "_"'],
    ['a number as client id', { message: 'hi', client_id: 42 }, 'client_id must be 1 to 64 letters, digits, "-" or "_"'],
  ])('refuses %s and keeps the channel', async (_case, payload, reason) => {
    const customer = await customerInStore(h);
    expect(await push(customer.channel, 'new_msg', payload)).toEqual({ status: 'error', response: { reason } });
    // One accepted message after the refusal proves the channel survived, and a single echo in
    // total proves the refused payload was not broadcast. This relies on the echo having arrived
    // by the time the reply resolves.
    expect((await push(customer.channel, 'new_msg', { message: 'still here' })).status).toBe('ok');
    expect(customer.inbox.all('new_msg')).toHaveLength(1);
  });

  it('answers unknown events with an error and stays joined', async () => {
    const customer = await customerInStore(h);
    const reply = await push(customer.channel, 'drop_tables', {});
    expect(reply.status).toBe('error');
    // The state is the client's own view of the channel; the typing push after it confirms that
    // the server still regards it as joined too.
    expect(customer.channel.state).toBe('joined');
    expect((await push(customer.channel, 'typing', { typing: true })).status).toBe('ok');
  });

  it('forwards typing to the staff', async () => {
    const staff = await staffOfStore(h);
    const customer = await customerInStore(h);
    await push(customer.channel, 'typing', { typing: true });
    expect(await staff.inbox.next('typing')).toMatchObject({ user_id: customer.userId, typing: true });
    // Only a real boolean is accepted, so a truthy text such as 'yes' is refused rather than
    // converted.
    expect(await push(customer.channel, 'typing', { typing: 'yes' })).toEqual({ status: 'error', response: { reason: 'typing must be true or false' } });
  });

  it('marks the store’s messages read on read_at and tells the staff', async () => {
    const staff = await staffOfStore(h);
    const customer = await customerInStore(h);
    // This is the only store message the new customer has, which is why marking as read must
    // report a count of exactly 1.
    await push(staff.channel, 'new_msg', { user_id: customer.userId, message: 'Velkommen!' });
    await customer.inbox.next('new_msg');
    // This time must not be ahead of the server clock, since a later one is replaced by the
    // current time and the equality on the reply would fail.
    const readAt = '2026-03-01T10:00:00.000Z';
    expect(await push(customer.channel, 'read_at', { read_at: readAt })).toEqual({ status: 'ok', response: { read_at: readAt, count: 1 } });
    expect(await staff.inbox.next('read_at')).toMatchObject({ user_id: customer.userId, read_at: readAt, count: 1 });
    const { messages } = (await (await api(h, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId })).json()) as { messages: Json[] };
    expect(messages[0]).toMatchObject({ sender_type: 'admin', read_at: readAt });
    // Without a time the service uses its own clock.
    expect((await push(customer.channel, 'read_at', {})).status).toBe('ok');
    // A time that cannot be parsed is refused, unlike a missing one, so a client mistake is not
    // silently turned into the current time.
    expect((await push(customer.channel, 'read_at', { read_at: 'yesterday-ish' })).status).toBe('error');
  });

  it('unsends only the customer’s own messages', async () => {
    const staff = await staffOfStore(h);
    const customer = await customerInStore(h);
    const stranger = await customerInStore(h);
    await push(customer.channel, 'new_msg', { message: 'oops' });
    const mine = await customer.inbox.next('new_msg');
    await push(staff.channel, 'new_msg', { user_id: customer.userId, message: 'from the store' });
    const theirs = await customer.inbox.next('new_msg');

    // Another customer's message and the store's message both answer 'message not found', the same
    // as for an id that does not exist, so the reply does not reveal that the message is there.
    expect(await push(stranger.channel, 'unsend_msg', { id: mine.id })).toEqual({ status: 'error', response: { reason: 'message not found' } });
    expect(await push(customer.channel, 'unsend_msg', { id: theirs.id })).toEqual({ status: 'error', response: { reason: 'message not found' } });
    expect((await push(customer.channel, 'unsend_msg', { id: 'abc' })).status).toBe('error');

    const reply = await push(customer.channel, 'unsend_msg', { id: mine.id });
    // Unsending blanks the text and marks the message instead of deleting it; unsent_by records
    // which side did it.
    expect(reply).toEqual({ status: 'ok', response: expect.objectContaining({ id: mine.id, unsent: true, message: '', unsent_by: 'user', unsent_at: expect.any(String) }) });
    expect(await customer.inbox.next('message_unsent')).toMatchObject({ id: mine.id, unsent: true });
    expect(await staff.inbox.next('message_unsent')).toMatchObject({ id: mine.id, user_id: customer.userId });
    // The sender already owns the message, so a second attempt gets its own reason, which lets a
    // client tell a repeat from a wrong id.
    expect(await push(customer.channel, 'unsend_msg', { id: mine.id })).toEqual({ status: 'error', response: { reason: 'message already unsent' } });

    const { messages } = (await (await api(h, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId })).json()) as { messages: Json[] };
    // The unsent message keeps its place in the history with an empty text, and the store's
    // message, whose unsend was refused, is untouched.
    expect(messages.map((m) => [m.message, m.unsent])).toEqual([['', true], ['from the store', false]]);
  });
});

describe('a message sent again', () => {
  it('is stored once: a repeat of its client id answers the stored message and it is listed once', async () => {
    const staff = await staffOfStore(h);
    const customer = await customerInStore(h);
    const first = await push(customer.channel, 'new_msg', { message: 'Hvor er melka?', client_id: 'm-1_A' });
    expect(first.response.message).toMatchObject({ message: 'Hvor er melka?', client_id: 'm-1_A' });
    const again = await push(customer.channel, 'new_msg', { message: 'Hvor er melka?', client_id: 'm-1_A' });
    // The whole reply is compared, id and times included, so a client that lost the first answer
    // can repeat the push and end up in the same state.
    expect(again).toEqual(first);
    // The text is identical and only the client id differs, yet a new message results: repeats are
    // recognised by client id, not by content.
    const other = await push(customer.channel, 'new_msg', { message: 'Hvor er melka?', client_id: 'm-2' });
    expect((other.response.message as Json).id).not.toBe((first.response.message as Json).id);
    // The staff inbox may also hold messages of customers from other tests on this harness, so the
    // event is picked by user id instead of taking the next one.
    expect(await staff.inbox.find('new_msg', (m) => m.user_id === customer.userId)).toMatchObject({ client_id: 'm-1_A' });

    const { messages } = (await (await api(h, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId })).json()) as { messages: Json[] };
    // Three pushes leave two entries, since the second push repeated 'm-1_A'. The staff history
    // below has to agree with this list.
    expect(messages.map((m) => [m.message, m.client_id])).toEqual([['Hvor er melka?', 'm-1_A'], ['Hvor er melka?', 'm-2']]);
    const listed = await push(staff.channel, 'history', { user_id: customer.userId });
    expect((listed.response.messages as Json[]).map((m) => m.client_id)).toEqual(['m-1_A', 'm-2']);
  });

  it('keeps client ids apart per customer, and leaves messages without one as they were', async () => {
    const a = await customerInStore(h);
    const b = await customerInStore(h);
    const fromA = await push(a.channel, 'new_msg', { message: 'a', client_id: 'same' });
    const fromB = await push(b.channel, 'new_msg', { message: 'b', client_id: 'same' });
    expect(fromB.response.message).toMatchObject({ message: 'b', user_id: b.userId, client_id: 'same' });
    expect((fromB.response.message as Json).id).not.toBe((fromA.response.message as Json).id);
    // Two equal texts without a client id stay two messages, so a missing id, stored as null,
    // never counts as a repeat of another missing id.
    const plain = [await push(a.channel, 'new_msg', { message: 'x' }), await push(a.channel, 'new_msg', { message: 'x' })];
    expect(plain.map((r) => (r.response.message as Json).client_id)).toEqual([null, null]);
    expect(new Set(plain.map((r) => (r.response.message as Json).id)).size).toBe(2);
  });

  // An empty text counts as an invalid client id, not as a missing one; only leaving the field out
  // gives null.
  it.each([
    ['too long', 'x'.repeat(65)],
    ['a space', 'a b'],
    ['a slash', 'a/b'],
    ['empty', ''],
    ['a number', 7],
  ])('refuses a client id that is %s', async (_case, clientId) => {
    const customer = await customerInStore(h);
    const reply = await push(customer.channel, 'new_msg', { message: 'hi', client_id: clientId });
    expect(reply.status).toBe('error');
    // The anchored pattern makes sure the refusal is about the client id and not about some other
    // field of the payload.
    expect(String(reply.response.reason)).toMatch(/^client_id /);
  });
});

describe('what customers say about themselves', () => {
  // A run of control characters and line breaks becomes one blank and a trailing one disappears,
  // so the third case gives 'Ola Nordmann'. Invisible format characters vanish without leaving a
  // blank, which turns the fourth case into 'Adam'.
  it.each([
    ['a right-to-left override', 'Kari\u202Enosnah', 'Karinosnah'],
    ['bidi isolates and marks', '\u2067Ola\u2069 \u200FN', 'Ola N'],
    ['control characters and line breaks', 'Ola\u0000\u0007\nNordmann\u2028', 'Ola Nordmann'],
    ['invisible format characters', 'A\u200Bd\u2060a\uFEFFm', 'Adam'],
    ['only hidden characters', '\u202E\u200B', null],
  ])('drops %s from a display name', async (_case, given, shown) => {
    const staff = await staffOfStore(h);
    const userId = customerId();
    const socket = await connect(h);
    expect((await join(socket, `chat:lobby:${userId}`, { store_id: 2, name: given })).reply.status).toBe('ok');
    // When nothing visible remains, as in the last case, the name falls back to 'Customer-' and
    // the user id instead of being shown empty.
    const name = shown ?? `Customer-${userId}`;
    expect(await staff.inbox.find('customer_joined', (p) => p.user_id === userId)).toMatchObject({ user_id: userId, name });
    // The same topic is joined again on the same socket, and the channel from that join must work.
    // The message carries the cleaned name as well, so the staff see one name in both events.
    const { channel } = await join(socket, `chat:lobby:${userId}`, { store_id: 2, name: given });
    expect((await push(channel, 'new_msg', { message: 'hei' })).response.message).toMatchObject({ name });
  });

  it('keeps the joiners that scripts and emoji need', async () => {
    const staff = await staffOfStore(h);
    const userId = customerId();
    // The zero-width joiner binds the two emoji into one picture. It is an invisible format
    // character like those removed above, so a filter that dropped that whole group would break
    // the name.
    const family = '\u{1F469}\u200D\u{1F467}';
    await join(await connect(h), `chat:lobby:${userId}`, { store_id: 2, name: `Eva ${family}` });
    expect(await staff.inbox.find('customer_joined', (p) => p.user_id === userId)).toMatchObject({ name: `Eva ${family}` });
  });

  it('takes a read time ahead of the server clock as now', async () => {
    const staff = await staffOfStore(h);
    const customer = await customerInStore(h);
    await push(staff.channel, 'new_msg', { user_id: customer.userId, message: 'Velkommen!' });
    await customer.inbox.next('new_msg');
    // Taken before the push so that the answered time can be bracketed between this moment and the
    // moment after the reply.
    const before = Date.now();
    const reply = await push(customer.channel, 'read_at', { read_at: '2099-01-01T00:00:00.000Z' });
    const readAt = Date.parse(String(reply.response.read_at));
    // The lower bound allows a second of slack. The upper bound allows none, since a time beyond
    // now is exactly what must not come back.
    expect(readAt).toBeGreaterThanOrEqual(before - 1000);
    expect(readAt).toBeLessThanOrEqual(Date.now());
    const { messages } = (await (await api(h, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId })).json()) as { messages: Json[] };
    // The history must hold the corrected time from the reply, not the one the customer sent.
    expect(messages[0].read_at).toBe(reply.response.read_at);
  });
});

describe('bad frames', () => {
  // A frame too broken to address is answered on 'phoenix' with null refs, while one whose head
  // can be read gets its own refs and topic back, so the client can settle the right push. This
  // holds even for the 40,000 character frame, which is over the 32768 byte limit.
  it.each([
    ['not JSON', '{nope', [null, null, 'phoenix', 'phx_reply', { status: 'error', response: { reason: 'malformed frame' } }]],
    ['an object', '{"a":1}', [null, null, 'phoenix', 'phx_reply', { status: 'error', response: { reason: 'malformed frame' } }]],
    ['a short array', '["1","1","t"]', [null, null, 'phoenix', 'phx_reply', { status: 'error', response: { reason: 'malformed frame' } }]],
    ['a payload that is a list', '["1","7","chat:lobby:abc","phx_join",[1]]', ['1', '7', 'chat:lobby:abc', 'phx_reply', { status: 'error', response: { reason: 'payload must be an object' } }]],
    ['an event on a topic not joined', '[null,"8","chat:lobby:abc","new_msg",{"message":"x"}]', [null, '8', 'chat:lobby:abc', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }]],
    ['an oversized frame', `[null,"9","chat:lobby:abc","new_msg",{"message":"${'x'.repeat(40_000)}"}]`, [null, '9', 'chat:lobby:abc', 'phx_reply', { status: 'error', response: { reason: 'frame larger than 32768 bytes' } }]],
  ])('answers %s with an error reply and keeps the socket', async (_case, text, expected) => {
    const { ws, next } = await raw();
    ws.send(text);
    expect(await next()).toEqual(expected);
    ws.send(JSON.stringify([null, '99', 'phoenix', 'heartbeat', {}]));
    // Getting the heartbeat reply as the very next frame shows that the socket is alive and that
    // the bad frame produced exactly one answer.
    expect(await next()).toEqual([null, '99', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });

  it('closes a socket whose frame exceeds the transport limit, and the service goes on', async () => {
    const { ws } = await raw();
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    // Ten bytes over 1 MiB. Frames past 32768 bytes still get an error reply, but past this size
    // the WebSocket layer ends the connection with 1009, the standard code for a message that is
    // too big.
    ws.send('x'.repeat(1024 * 1024 + 10));
    expect(await closed).toBe(1009);
    expect((await api(h, '/api/beacon-protocols')).status).toBe(200);
  });

  it('throttles a flood of frames with error replies', async () => {
    const limited = await startHarness({ rateLimit: { socketPerSecond: 1, socketBurst: 3 } });
    try {
      const customer = await customerInStore(limited);
      // The push the socket's close leaves unanswered ends at its timeout.
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => push(customer.channel, 'typing', { typing: i % 2 === 0 }, 2000)));
      // All six pushes leave at once, so the burst of 3 limits how many can succeed before the
      // refill of one token a second matters.
      expect(replies.filter((r) => r.status === 'ok').length).toBeLessThanOrEqual(3);
      expect(replies.some((r) => r.status === 'error' && r.response.reason === 'rate limited')).toBe(true);
    } finally {
      await limited.close();
    }
  });
});

describe('floods', () => {
  // Shared by the flood cases below, each of which opens new sockets, so a bucket emptied by one
  // case does not affect the next.
  let limited: Harness;
  beforeAll(async () => {
    limited = await startHarness({ rateLimit: { socketPerSecond: 1, socketBurst: 3 } });
  });
  afterAll(() => limited.close());

  // Opens a raw socket that collects every reply. The close promise is created before any flooding
  // starts, so the close event cannot be missed.
  const flooder = async () => {
    const ws = new WebSocket(`${limited.socketUrl}/websocket?vsn=2.0.0&api_key=${API_KEY}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const replies: unknown[][] = [];
    ws.on('message', (data) => replies.push(JSON.parse(String(data)) as unknown[]));
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    return { ws, replies, closed };
  };

  // Each kind is handled differently: answered normally, unparsable, over the size limit, or not
  // text at all. All must draw on the same bucket, or a client could flood with the uncounted
  // kind.
  it.each([
    ['heartbeats', () => JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}])],
    ['malformed frames', () => '{nope'],
    ['oversize frames', () => `[null,"2","chat:lobby:abc","new_msg",{"message":"${'x'.repeat(40_000)}"}]`],
    ['binary frames', () => Buffer.from([1, 2, 3])],
  ])('counts %s against the bucket and closes a socket that keeps flooding', async (_case, frame) => {
    // A well-behaved second customer on the same service, used at the end to show that only the
    // flooding socket pays for the flood.
    const canary = await customerInStore(limited);
    const { ws, replies, closed } = await flooder();
    // Frames are sent without waiting for replies, so they far outrun the refill of one a second.
    for (let i = 0; i < 200 && ws.readyState === ws.OPEN; i++) ws.send(frame());
    // 1008 is the standard close code for a policy violation, which sets this apart from the 1009
    // of an oversized message.
    expect(await closed).toBe(1008);
    // Only the burst was served; the rest was refused unread until the socket was closed.
    expect(replies.filter((r) => (r[4] as Json | undefined)?.status === 'ok').length).toBeLessThanOrEqual(3);
    expect((await push(canary.channel, 'typing', { typing: true })).status).toBe('ok');
  });

  it('caps the channels one socket may join', async () => {
    // Uses the shared harness, because with a burst of 3 the six joins would run into the rate
    // limit before reaching the channel cap.
    const socket = await connect(h);
    const replies = [];
    // The joins run one after another, so which of them are refused is certain: the first four fit
    // and the last two do not.
    for (let i = 0; i < 6; i++) replies.push((await join(socket, `chat:lobby:${customerId()}`, { store_id: 2 })).reply);
    expect(replies.slice(0, 4).every((r) => r.status === 'ok')).toBe(true);
    expect(replies.slice(4)).toEqual([
      { status: 'error', response: { reason: 'too many channels on this socket' } },
      { status: 'error', response: { reason: 'too many channels on this socket' } },
    ]);
  });
});

describe('restart', () => {
  it('closes sockets with 1001 so the official client reconnects to the next instance', async () => {
    // The test shuts its service down, so it cannot use the shared harness.
    const own = await startHarness();
    const ws = new WebSocket(`${own.socketUrl}/websocket?vsn=2.0.0&api_key=${API_KEY}`);
    await new Promise((resolve) => ws.once('open', resolve));
    // Registered before the shutdown begins, as the close event may fire while close is still
    // being awaited.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await own.close();
    expect(await closed).toBe(1001);
  });
});
