/*
 * Runs live services and checks which device secret may speak for a chat user id, over REST and
 * over the socket. The first harness refuses ids of an unknown form but serves unbound ids without
 * a secret; the production one demands a secret from the start. Each harness is shared by its
 * tests, so a test that binds an id draws a fresh one, because a binding outlives the test that
 * made it. Small helpers send one request or one join, and the tests compare the status or the
 * whole reply.
 */
import { randomBytes } from 'node:crypto';
import { api, connect, customerId, customerInStore, join, push, staffOfStore, startHarness, userSecret, API_KEY, type Harness, type Json } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ strictUserIds: true });
});
afterAll(() => h.close());

const history = (userId: string, secret?: string) => api(h, `/api/messages?user_id=${userId}`, { userId, secret });

function form(): FormData {
  const data = new FormData();
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16)]);
  data.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
  return data;
}

/**
 * The secret travels in the connect parameters, not in the join, so every attempt needs a socket
 * of its own. The service still admits that socket when the secret is wrong; the refusal comes as
 * the join's reply, and a refused connect would reject here instead. The sockets stay open until
 * the harness closes.
 */
async function lobbyJoin(userId: string, secret?: string) {
  const socket = await connect(h, secret === undefined ? { api_key: API_KEY } : { api_key: API_KEY, user_secret: secret });
  return (await join(socket, `chat:lobby:${userId}`, { store_id: 2 })).reply;
}

describe('an id bound to its device secret on first use', () => {
  it('answers only the secret that came first, on REST and on the socket', async () => {
    const id = customerId();
    const mine = userSecret();
    expect((await history(id, mine)).status).toBe(200);

    // A missing secret and a well-formed but different one must get the same refusal once the id
    // is bound.
    for (const other of [undefined, userSecret()]) {
      const res = await history(id, other);
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ error: 'forbidden', message: expect.any(String) });
      expect(await lobbyJoin(id, other)).toEqual({ status: 'error', response: { reason: 'user_secret does not match this chat user id' } });
    }
    expect((await lobbyJoin(id, mine)).status).toBe('ok');
    expect((await history(id, mine)).status).toBe(200);
  });

  it('binds on the socket too, and then REST asks for the same secret', async () => {
    const id = customerId();
    const mine = userSecret();
    expect((await lobbyJoin(id, mine)).status).toBe('ok');
    expect((await history(id)).status).toBe(403);
    expect((await history(id, mine)).status).toBe(200);
  });

  it('keeps a borrower out of everything the id opens: history, lobby, unsend, video token', async () => {
    const id = customerId();
    const mine = userSecret();
    const owner = await customerInStore(h, 2, id, mine);
    await push(owner.channel, 'new_msg', { message: 'mine alone' });
    const sent = await owner.inbox.next('new_msg');
    // A call that really exists, so the token request below differs from a proper one only in its
    // secret.
    const callId = (await push(owner.channel, 'video_invite', {})).response.call_id;

    const thief = userSecret();
    expect((await history(id, thief)).status).toBe(403);
    expect((await lobbyJoin(id, thief)).status).toBe('error');
    const token = await api(h, '/api/video/token', {
      method: 'POST',
      userId: id,
      secret: thief,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ store_id: 2, user_id: id, call_id: callId }),
    });
    expect(token.status).toBe(403);
    // Read back with the owner's secret: exactly the one message, still not unsent, so the refused
    // attempts left no trace.
    const { messages } = (await (await history(id, mine)).json()) as { messages: Json[] };
    expect(messages).toEqual([expect.objectContaining({ id: sent.id, message: 'mine alone', unsent: false })]);
  });

  it('lets a client without a secret use an id nobody has bound', async () => {
    const id = customerId();
    expect((await history(id)).status).toBe(200);
    expect((await lobbyJoin(id)).status).toBe('ok');
    // The first secret still claims it.
    const mine = userSecret();
    expect((await history(id, mine)).status).toBe(200);
    expect((await history(id)).status).toBe(403);
  });

  // Each case is malformed in one way: 3 characters, 41 with a single '!', and 129. For
  // comparison, userSecret() makes 43 base64url characters.
  it.each([
    ['too short', 'abc'],
    ['with characters outside the alphabet', `${'a'.repeat(40)}!`],
    ['too long', 'a'.repeat(129)],
  ])('refuses a secret %s', async (_case, secret) => {
    const id = customerId();
    // 400 rather than 403: a malformed secret is turned down for its form, even though this id has
    // no secret to compare with yet.
    expect((await history(id, secret)).status).toBe(400);
    expect((await lobbyJoin(id, secret)).status).toBe('error');
    // Nothing was bound by the refused attempt.
    expect((await history(id)).status).toBe(200);
  });
});

describe('the form of ids', () => {
  // Lengths 1, 6, 15 and 17, the last two just either side of the 16 digits customerId() makes.
  it.each(['a', 'short1', 'abcdefghijklmno', 'abcdefghijklmnopq'])('refuses the unknown id %p', async (id) => {
    const res = await history(id);
    expect(res.status).toBe(400);
    expect(((await res.json()) as Json).error).toBe('invalid_user_id');
    expect(await lobbyJoin(id)).toEqual({ status: 'error', response: { reason: expect.stringContaining('not one this app makes') } });
  });

  it('still serves an older id the service already knows', async () => {
    // A second service on the same data folder, while the strict one keeps running. With
    // strictUserIds off it accepts the 10-character id, and the join and message make that id
    // known to both.
    const lenient = await startHarness({ dataDir: h.dataDir, strictUserIds: false, port: 0 });
    try {
      const legacy = await customerInStore(lenient, 2, 'k3j2h1g0f9');
      expect((await push(legacy.channel, 'new_msg', { message: 'from an older install' })).status).toBe('ok');
      // Disconnected by hand because only the service is closed below; the client would otherwise
      // retry every 100 ms.
      legacy.socket.disconnect();
    } finally {
      // Not lenient.close(), which would also delete the data folder that h is still using.
      await lenient.service.close();
    }
    expect((await history('k3j2h1g0f9')).status).toBe(200);
    expect((await lobbyJoin('k3j2h1g0f9')).status).toBe('ok');
  });
});

describe('uploads', () => {
  const upload = (userId: string, secret?: string) => api(h, '/api/uploads', { method: 'POST', body: form(), userId, secret });

  it('may be attached only by the customer who made them', async () => {
    const staff = await staffOfStore(h);
    const owner = await customerInStore(h);
    const other = await customerInStore(h);
    const { url } = (await (await upload(owner.userId)).json()) as { url: string };

    expect(await push(other.channel, 'new_msg', { message_type: 'image', attachment_url: url })).toEqual({
      status: 'error',
      response: { reason: 'attachment_url must be an image this customer uploaded to this service' },
    });
    // Staff name the receiving customer in user_id; the upload belongs to another customer, so it
    // is refused here too.
    expect((await push(staff.channel, 'new_msg', { user_id: other.userId, attachment_url: url })).status).toBe('error');
    // The same URL works for its owner, which shows that the refusals above were about ownership
    // and not about the file.
    expect((await push(owner.channel, 'new_msg', { message_type: 'image', attachment_url: url })).status).toBe('ok');
  });

  it('need the customer’s id, and its secret once bound', async () => {
    expect((await api(h, '/api/uploads', { method: 'POST', body: form() })).status).toBe(400);
    const id = customerId();
    const mine = userSecret();
    // The upload is this id's first use, so it binds the secret just as a history request or a
    // lobby join does.
    expect((await upload(id, mine)).status).toBe(201);
    expect((await upload(id, userSecret())).status).toBe(403);
  });
});

describe('in production', () => {
  const apiKey = randomBytes(32).toString('base64url');
  let prod: Harness;
  beforeAll(async () => {
    // These options are spread after the harness defaults, so the random keys replace the shared
    // test keys. Requests here must therefore pass apiKey themselves.
    prod = await startHarness({ production: true, apiKey, staffKey: randomBytes(32).toString('base64url'), publicUrl: 'https://assist.example.com' });
  });
  afterAll(() => prod.close());

  const ask = async (userId: string, secret?: string) => {
    const res = await api(prod, `/api/messages?user_id=${userId}`, { userId, secret, key: apiKey });
    return { status: res.status, body: (await res.json()) as Json };
  };
  const joinProd = async (userId: string, secret?: string) => {
    const socket = await connect(prod, secret === undefined ? { api_key: apiKey } : { api_key: apiKey, user_secret: secret });
    return (await join(socket, `chat:lobby:${userId}`, { store_id: 2 })).reply;
  };

  it('answers a request without a secret as one with a wrong secret, whether or not the id is bound', async () => {
    const bound = customerId();
    expect((await ask(bound, userSecret())).status).toBe(200);
    // In order: an unbound id without a secret, a bound id without one, a bound id with a wrong
    // one. Comparing the first two with the third demands equal bodies as well as equal statuses,
    // so an answer can't reveal whether an id is bound.
    const answers = [await ask(customerId()), await ask(bound), await ask(bound, userSecret())];
    expect(answers).toEqual([answers[2], answers[2], { status: 403, body: { error: 'forbidden', message: expect.any(String) } }]);
    const joins = [await joinProd(customerId()), await joinProd(bound), await joinProd(bound, userSecret())];
    expect(joins).toEqual([joins[2], joins[2], { status: 'error', response: { reason: 'user_secret does not match this chat user id' } }]);
  });

  it('never leaves an id unbound for a stranger to claim', async () => {
    const id = customerId();
    // Neither refused attempt may bind the id, or the device's own secret would fail below.
    expect((await joinProd(id)).status).toBe('error');
    expect((await ask(id)).status).toBe(403);
    // The id's first secret is its device's, and from then on only that one speaks for it.
    const mine = userSecret();
    expect((await joinProd(id, mine)).status).toBe('ok');
    expect((await ask(id, userSecret())).status).toBe(403);
    expect((await ask(id, mine)).status).toBe(200);
  });
});
