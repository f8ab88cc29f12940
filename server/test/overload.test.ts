// Past the knee: work that arrives while the event loop is behind is refused at once with
// "overloaded" (socket) or 503 (REST) instead of queued, heartbeats and /health keep answering,
// nothing refused is stored or forwarded, and the service serves again as soon as it has caught up.
// The service runs in this process, so holding this process's loop holds the service's, as a burst
// of work would.
import net from 'node:net';
import WebSocket from 'ws';
import { api, API_KEY, customerId, customerInStore, push, staffOfStore, startHarness, TEST_STORE, type Harness, type PushResult } from './harness';

const LAG_MS = 50;

/** Holds the event loop, as a burst of work in front of everything else would. */
function holdLoop(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // busy on purpose
  }
}

/** Asks until the service takes REST work again: the loop has caught up. */
async function untilServing(h: Harness): Promise<void> {
  for (let i = 0; i < 500; i++) {
    const res = await api(h, '/api/beacon-protocols');
    await res.arrayBuffer();
    if (res.status === 200) return;
  }
  throw new Error('the service kept refusing');
}

/** Sends a raw HTTP request now, on a connection already open, and resolves with its status line. */
async function rawRequest(h: Harness, target: string): Promise<{ send(): void; status: Promise<string> }> {
  const { port } = new URL(h.url);
  const socket = net.connect(Number(port), 'localhost');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let text = '';
  const status = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\r\n\r\n')) {
        socket.destroy();
        resolve(text.split('\r\n')[0]);
      }
    });
  });
  return {
    send: () => void socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nx-api-key: ${API_KEY}\r\nConnection: close\r\n\r\n`),
    status,
  };
}

type RawFrame = [string | null, string | null, string, string, Record<string, unknown>];

/** A customer on a raw socket, joined to its lobby: its frames leave in the order they are sent. */
async function rawCustomer(h: Harness): Promise<{ userId: string; send(ref: string, message: string): void; reply(ref: string): Promise<RawFrame>; close(): void }> {
  const userId = customerId();
  const topic = `chat:lobby:${userId}`;
  const ws = new WebSocket(`${h.socketUrl}/websocket?vsn=2.0.0&api_key=${API_KEY}`);
  await new Promise<void>((resolve, reject) => ws.once('open', () => resolve()).once('error', reject));
  const replies = new Map<string, (frame: RawFrame) => void>();
  const early = new Map<string, RawFrame>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as RawFrame;
    if (frame[3] !== 'phx_reply' || frame[1] === null) return;
    const waiting = replies.get(frame[1]);
    if (waiting) waiting(frame);
    else early.set(frame[1], frame);
  });
  const reply = (ref: string): Promise<RawFrame> =>
    new Promise((resolve) => {
      const got = early.get(ref);
      if (got) resolve(got);
      else replies.set(ref, resolve);
    });
  ws.send(JSON.stringify(['1', 'j', topic, 'phx_join', { store_id: TEST_STORE, name: 'Raw' }]));
  expect((await reply('j'))[4].status).toBe('ok');
  return {
    userId,
    send: (ref, message) => ws.send(JSON.stringify(['1', ref, topic, 'new_msg', { message }])),
    reply,
    close: () => ws.close(),
  };
}

async function storedTexts(h: Harness, userId: string): Promise<string[]> {
  const res = await api(h, `/api/messages?user_id=${userId}`, { userId });
  return ((await res.json()) as { messages: { message: string }[] }).messages.map((m) => m.message);
}

describe('a service whose event loop is behind', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ overloadLagMs: LAG_MS });
  });
  afterEach(async () => {
    await h.close();
  });

  it('refuses the messages that came meanwhile with "overloaded", stores and forwards none of them, and takes them again once caught up', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    await untilServing(h);

    const during: Promise<PushResult>[] = [];
    for (let i = 0; i < 3; i++) during.push(push(customer.channel, 'new_msg', { message: `during ${i}` }));
    holdLoop(LAG_MS * 6);
    for (const reply of await Promise.all(during)) {
      expect(reply).toEqual({ status: 'error', response: { reason: 'overloaded', retry_after: 1 } });
    }

    await untilServing(h);
    const again = await push(customer.channel, 'new_msg', { message: 'after' });
    expect(again.status).toBe('ok');
    // Only the accepted one reaches either side, and only it is stored.
    expect((await customer.inbox.next('new_msg')).message).toBe('after');
    expect((await staff.inbox.next('new_msg')).message).toBe('after');
    const res = await api(h, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId });
    const stored = ((await res.json()) as { messages: { message: string }[] }).messages.map((m) => m.message);
    expect(stored).toEqual(['after']);
    customer.socket.disconnect();
    staff.socket.disconnect();
  });

  it('still answers heartbeats on the socket, and /health, while REST work is refused with 503', async () => {
    await untilServing(h);
    const ws = new WebSocket(`${h.socketUrl}/websocket?vsn=2.0.0&api_key=${API_KEY}`);
    await new Promise<void>((resolve, reject) => ws.once('open', () => resolve()).once('error', reject));
    const replies: unknown[][] = [];
    const got = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        replies.push(JSON.parse(String(data)) as unknown[]);
        if (replies.length === 2) resolve();
      }),
    );
    const request = await rawRequest(h, '/api/beacon-protocols');
    const health = await rawRequest(h, '/health');

    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    ws.send(JSON.stringify(['2', '2', 'chat:lobby:overloadjoin', 'phx_join', { store_id: 2 }]));
    request.send();
    health.send();
    holdLoop(LAG_MS * 6);

    await got;
    expect(replies).toEqual([
      [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
      ['2', '2', 'chat:lobby:overloadjoin', 'phx_reply', { status: 'error', response: { reason: 'overloaded', retry_after: 1 } }],
    ]);
    expect(await request.status).toBe('HTTP/1.1 503 Service Unavailable');
    expect(await health.status).toBe('HTTP/1.1 200 OK');
    ws.close();
  });

  // Sixteen pieces of work make a turn long enough to be worth cutting short; a turn held up with
  // fewer (a collection, say) is not made shorter by refusing.
  it.each([
    { taken: 16, late: 'refused' },
    { taken: 2, late: 'taken' },
  ])('takes new work for only a share of one turn of its loop: $taken taken, then a hold, the rest of the turn is $late', async ({ taken, late }) => {
    // One frame per socket: each socket's first write leaves at once, so they are read in this order.
    const early = await Promise.all(Array.from({ length: taken }, () => rawCustomer(h)));
    const after = await rawCustomer(h);
    // A connection of this process whose data holds the loop: read in the same round of I/O as the
    // two customers' frames, between them, as a burst of other work would.
    const holder = net.createServer((socket) => socket.on('data', () => holdLoop(LAG_MS / 2)));
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    const hold = net.connect((holder.address() as net.AddressInfo).port, '127.0.0.1');
    await new Promise<void>((resolve) => hold.once('connect', () => resolve()));
    try {
      await untilServing(h);

      // Written one after another now, read in this order in the next round of I/O.
      const texts = Array.from({ length: taken }, (_, i) => `taken ${i}`);
      texts.forEach((text, i) => early[i].send('1', text));
      hold.write('x');
      after.send('a', 'after the hold');
      for (const customer of early) expect((await customer.reply('1'))[4]).toEqual(expect.objectContaining({ status: 'ok' }));
      const reply = (await after.reply('a'))[4];
      if (late === 'refused') expect(reply).toEqual({ status: 'error', response: { reason: 'overloaded', retry_after: 1 } });
      else expect(reply).toEqual(expect.objectContaining({ status: 'ok' }));

      // The next turn takes work again.
      after.send('b', 'again');
      expect((await after.reply('b'))[4]).toEqual(expect.objectContaining({ status: 'ok' }));
      for (const [i, customer] of early.entries()) expect(await storedTexts(h, customer.userId)).toEqual([texts[i]]);
      expect(await storedTexts(h, after.userId)).toEqual(late === 'refused' ? ['again'] : ['after the hold', 'again']);
    } finally {
      hold.destroy();
      holder.close();
      for (const customer of [...early, after]) customer.close();
    }
  });
});
