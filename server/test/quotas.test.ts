// What one client address or one customer may store: upload bytes, messages, sockets and new ids,
// each answered with 429 (or "rate limited") and retry_after past its budget; uploads never sent
// are dropped after their grace.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { resolveRateLimits } from '../src/http/rateLimit';
import { api, connect, customerId, customerInStore, join, push, startHarness, API_KEY, STAFF_KEY, type Harness, type Json } from './harness';

/**
 * The eight-byte PNG signature followed by 1000 filler bytes, 1008 bytes in all. The upload
 * budgets below are multiples of this length, so the size can change without changing how many
 * uploads fit.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000, 1)]);

function form(): FormData {
  const data = new FormData();
  data.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
  return data;
}

let nextAddress = 1;
const address = (): string => `203.0.113.${nextAddress++}`;

/**
 * The client address travels in x-forwarded-for. For staff the userId argument goes unused: the
 * request carries the staff key header in place of a customer id and API key.
 */
const upload = (h: Harness, userId: string, from: string, staff = false) =>
  api(h, '/api/uploads', {
    method: 'POST',
    body: form(),
    userId: staff ? undefined : userId,
    key: staff ? null : undefined,
    headers: { 'x-forwarded-for': from, ...(staff ? { 'x-staff-key': STAFF_KEY } : {}) },
  });

/**
 * Reads the body, so a response can be checked only once. A missing retry-after header comes back
 * as null, which Number turns into 0, so the greater-than check fails for it too.
 */
async function expectRateLimited(res: Response): Promise<void> {
  expect(res.status).toBe(429);
  expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(await res.json()).toEqual({ error: 'rate_limited', message: expect.any(String), retry_after: expect.any(Number) });
}

describe('the defaults', () => {
  // Called without options, so these are the figures a service gets when it sets no limits of its
  // own.
  it('leave a shop network room for many customers and give one customer what a person needs', () => {
    const limits = resolveRateLimits();
    expect(limits).toMatchObject({
      uploadBytesPerAddressHour: 500 * 1024 * 1024,
      uploadBytesPerCustomerHour: 100 * 1024 * 1024,
      messagesPerCustomerMinute: 60,
      messagesPerAddressMinute: 600,
      socketsPerAddress: 500,
      newIdsPerAddressHour: 100,
      failedKeysSlowAfter: 10,
      failedKeysMax: 30,
    });
    // Ten full-size photos an hour for one customer, fifty for everyone behind one address.
    expect(limits.uploadBytesPerCustomerHour / (10 * 1024 * 1024)).toBe(10);
    // Here 500 / 100 = 5, exactly at the bound: raising the customer figure alone breaks the
    // relation, even if the list above is changed along with it.
    expect(limits.uploadBytesPerAddressHour / limits.uploadBytesPerCustomerHour).toBeGreaterThanOrEqual(5);
    // Again right at the bound, 600 / 60 = 10.
    expect(limits.messagesPerAddressMinute / limits.messagesPerCustomerMinute).toBeGreaterThanOrEqual(10);
  });
});

describe('upload bytes', () => {
  let h: Harness;
  beforeAll(async () => {
    // Room for two images per customer (2016 bytes) and three per address (3024 bytes). trustProxy
    // goes with the x-forwarded-for header of upload(), by which the test poses as different
    // addresses.
    h = await startHarness({ trustProxy: 1, rateLimit: { uploadBytesPerCustomerHour: 2 * PNG.length, uploadBytesPerAddressHour: 3 * PNG.length } });
  });
  afterAll(() => h.close());

  it('holds one customer to theirs, then everyone behind the address to the address budget', async () => {
    const from = address();
    const [first, second, third] = [customerId(), customerId(), customerId()];
    expect((await upload(h, first, from)).status).toBe(201);
    expect((await upload(h, first, from)).status).toBe(201);
    // Two of the address's three images are spent by now, so this refusal comes from the
    // customer's own budget. It must not be charged to the address, or the next customer's upload
    // would find no room.
    await expectRateLimited(await upload(h, first, from));
    // Rotating the id helps only up to the address budget.
    expect((await upload(h, second, from)).status).toBe(201);
    // This customer has stored nothing yet, so only the address budget, now at three of three, can
    // be what refuses them.
    await expectRateLimited(await upload(h, third, from));
    // Another address, and the staff, have budgets of their own.
    expect((await upload(h, third, address())).status).toBe(201);
    // Sent from the very address that was just refused, so a spent customer budget there does not
    // hold up the staff.
    expect((await upload(h, '', from, true)).status).toBe(201);
  });
});

describe('messages', () => {
  let h: Harness;
  beforeAll(async () => {
    // The address budget is less than twice the customer budget, so a second customer runs into it
    // before using up their own.
    h = await startHarness({ rateLimit: { messagesPerCustomerMinute: 3, messagesPerAddressMinute: 5 } });
  });
  afterAll(() => h.close());

  it('refuses a customer past their budget with retry_after, but answers a retry of what was stored', async () => {
    const customer = await customerInStore(h);
    const sent = [];
    // Sent one at a time, each with its own client_id, so the replies line up with m0, m1 and m2
    // and the first can be compared with its retry below.
    for (let i = 0; i < 3; i++) sent.push(await push(customer.channel, 'new_msg', { message: `m${i}`, client_id: `c${i}` }));
    expect(sent.map((r) => r.status)).toEqual(['ok', 'ok', 'ok']);
    expect(await push(customer.channel, 'new_msg', { message: 'one too many', client_id: 'c3' })).toEqual({
      status: 'error',
      response: { reason: 'rate limited', retry_after: expect.any(Number) },
    });
    // The same client_id gets the very reply of the first send although the budget is spent, so a
    // client that lost an answer can ask again without being refused.
    expect(await push(customer.channel, 'new_msg', { message: 'm0', client_id: 'c0' })).toEqual(sent[0]);
    // Every customer behind the address shares the address budget.
    const other = await customerInStore(h);
    // The first customer's three leave two of the address's five. The third message here is still
    // within this customer's own three, so the address refuses it. That the first two pass also
    // shows that neither the refused message nor the retry was counted.
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push((await push(other.channel, 'new_msg', { message: `o${i}` })).status);
    expect(replies).toEqual(['ok', 'ok', 'error']);
    // Neither the refused message nor the retry left a row: m0 is there once.
    const { messages } = (await (await api(h, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId })).json()) as { messages: Json[] };
    expect(messages.map((m) => m.message)).toEqual(['m0', 'm1', 'm2']);
  });
});

/** The status line and body of an upgrade from `from`, and the raw socket while it stays open. */
function upgrade(h: Harness, from: string): Promise<{ status: string; body: string; socket: net.Socket }> {
  // Settles in one of two ways: an accepted upgrade as soon as its headers are complete, with the
  // socket left open for the caller to destroy, and a refusal when the connection closes, by which
  // time the whole body has come. A later close of an accepted socket calls resolve again, which
  // does nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(h.service.port, 'localhost');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.includes('\r\n\r\n') && answer.startsWith('HTTP/1.1 101')) resolve({ status: answer.split('\r\n')[0], body: '', socket });
    });
    socket.on('close', () => resolve({ status: answer.split('\r\n')[0], body: answer.split('\r\n\r\n')[1] ?? '', socket }));
    socket.on('error', reject);
    // Written before the connection is up: Node keeps the bytes and sends them once it is.
    socket.write(
      `GET /socket/websocket?vsn=2.0.0&api_key=${API_KEY} HTTP/1.1\r\nHost: localhost\r\nX-Forwarded-For: ${from}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    );
  });
}

describe('open sockets', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ trustProxy: 1, rateLimit: { socketsPerAddress: 3 } });
  });
  afterAll(() => h.close());

  it('refuses an address past its budget with 429 and admits it again once one closes', async () => {
    const from = address();
    // Opened one after another, and all three stay open, since the budget counts sockets open at
    // the same time.
    const open = [await upgrade(h, from), await upgrade(h, from), await upgrade(h, from)];
    expect(open.map((o) => o.status)).toEqual(Array(3).fill('HTTP/1.1 101 Switching Protocols'));
    const refused = await upgrade(h, from);
    expect(refused.status).toBe('HTTP/1.1 429 Too Many Requests');
    expect(JSON.parse(refused.body)).toMatchObject({ error: 'rate_limited', retry_after: expect.any(Number) });
    const elsewhere = await upgrade(h, address());
    expect(elsewhere.status).toBe('HTTP/1.1 101 Switching Protocols');
    elsewhere.socket.destroy();

    open[0].socket.destroy();
    // The service learns of the closed socket a moment after destroy() returns, so the first
    // attempts may still be refused. Asking again for up to five seconds waits for that without a
    // fixed pause.
    const deadline = Date.now() + 5000;
    let again = await upgrade(h, from);
    while (again.status !== 'HTTP/1.1 101 Switching Protocols' && Date.now() < deadline) again = await upgrade(h, from);
    expect(again.status).toBe('HTTP/1.1 101 Switching Protocols');
    for (const o of [...open, again]) o.socket.destroy();
  });
});

describe('new identities', () => {
  let h: Harness;
  beforeAll(async () => {
    // Two new ids an hour, so the third one is refused.
    h = await startHarness({ trustProxy: 1, rateLimit: { newIdsPerAddressHour: 2 } });
  });
  afterAll(() => h.close());

  it('lets one address bring a few ids an hour, on the socket and on REST, and keeps the known ones working', async () => {
    const socket = await connect(h);
    const known = customerId();
    expect((await join(socket, `chat:lobby:${known}`, { store_id: 2 })).reply.status).toBe('ok');
    expect((await join(socket, `chat:lobby:${customerId()}`, { store_id: 2 })).reply.status).toBe('ok');
    // The first two joins used up both new ids, so a third id is turned away although the socket
    // itself stays usable.
    expect((await join(socket, `chat:lobby:${customerId()}`, { store_id: 2 })).reply).toEqual({
      status: 'error',
      response: { reason: 'rate limited', retry_after: expect.any(Number) },
    });
    // Joining again with an id already seen costs nothing, so it works with the budget spent.
    expect((await join(socket, `chat:lobby:${known}`, { store_id: 2 })).reply.status).toBe('ok');
    const fresh = customerId();
    // REST draws on the same budget as the socket: this id's first request is refused because of
    // the joins above.
    await expectRateLimited(await api(h, `/api/messages?user_id=${fresh}`, { userId: fresh }));
    // The same id passes from another address, so the refusal belonged to the address and did not
    // bar the id.
    expect((await api(h, `/api/messages?user_id=${fresh}`, { userId: fresh, headers: { 'x-forwarded-for': address() } })).status).toBe(200);
    socket.disconnect();
  });
});

describe('uploads never sent', () => {
  // With no grace the sweep could take the image between its upload and the message that shows
  // it; this one is far longer than that takes, even on a loaded machine.
  const GRACE_MS = 3000;
  let h: Harness;
  beforeAll(async () => {
    // Sweeping every 50 ms keeps the wait after the grace short.
    h = await startHarness({ uploadGraceMs: GRACE_MS, uploadSweepMs: 50 });
  });
  afterAll(() => h.close());

  it('are dropped after their grace, files and all, while the ones a message shows stay', async () => {
    const customer = await customerInStore(h);
    const sentUrl = ((await (await upload(h, customer.userId, '127.0.0.1')).json()) as { url: string }).url;
    expect((await push(customer.channel, 'new_msg', { message_type: 'image', attachment_url: sentUrl })).status).toBe('ok');
    // Uploaded after the sent image, so once this one is dropped the sent one is past its grace as
    // well, and only the message can have kept it.
    const strayUrl = ((await (await upload(h, customer.userId, '127.0.0.1')).json()) as { url: string }).url;
    const stray = strayUrl.split('/').pop()!;

    // Reads the body to its end even though only the status matters, so the polling below leaves
    // no unread responses behind.
    const status = async (url: string): Promise<number> => {
      const res = await fetch(url);
      await res.arrayBuffer();
      return res.status;
    };
    // Thirteen seconds at most, well within the test's own limit of thirty, so a failure is
    // reported with the message below and not as a timeout.
    const deadline = Date.now() + GRACE_MS + 10_000;
    while ((await status(strayUrl)) !== 404) {
      if (Date.now() > deadline) throw new Error('the stray upload was never dropped');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await status(sentUrl)).toBe(200);
    // The files are looked for in the data folder only when the harness runs without a database
    // URL.
    if (!h.databaseUrl) {
      expect(fs.existsSync(path.join(h.dataDir, 'uploads', stray))).toBe(false);
      expect(fs.existsSync(path.join(h.dataDir, 'uploads', sentUrl.split('/').pop()!))).toBe(true);
    }
  }, 30_000);
});
