// Wrong keys are counted per client address before any key is compared: a few are answered at
// once, more are answered late, and past the limit the address is refused until the window ends.
import net from 'node:net';
import { api, connect, join, startHarness, API_KEY, STAFF_KEY, type Harness, type Json } from './harness';

// An hour's window: it opens with the first wrong key, so a refusal waits nearly all of it, whatever
// the clock says (a window on the clock's hour would end at the next full hour, and split a burst).
const WINDOW_S = 3600;
const LIMITS = { failedKeysSlowAfter: 2, failedKeysMax: 4, failedKeyDelayMs: 200, windowMs: WINDOW_S * 1000 };

let h: Harness;
beforeAll(async () => {
  // Each test plays a client of its own, named by X-Forwarded-For from the trusted local hop.
  h = await startHarness({ trustProxy: 1, rateLimit: LIMITS });
});
afterAll(() => h.close());

let next = 1;
const newAddress = (): string => `198.51.100.${next++}`;

const rest = (address: string, key: string) => api(h, '/api/beacon-protocols', { key, headers: { 'x-forwarded-for': address } });

/** The status line and body of an upgrade sent from `address`. */
function upgrade(address: string, query: string): Promise<{ status: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(h.service.port, 'localhost');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.startsWith('HTTP/1.1 101')) socket.destroy();
    });
    socket.on('close', () => resolve({ status: answer.split('\r\n')[0], body: answer.split('\r\n\r\n')[1] ?? '' }));
    socket.on('error', reject);
    socket.write(
      `GET /socket/websocket?vsn=2.0.0&${query} HTTP/1.1\r\nHost: localhost\r\nX-Forwarded-For: ${address}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    );
  });
}

describe('guessing keys', () => {
  it.each([
    ['API keys on REST', (address: string) => rest(address, 'guess').then((r) => r.status), 401],
    ['staff keys on the console route', (address: string) => api(h, '/staff/api/stores', { key: null, headers: { 'x-staff-key': 'guess', 'x-forwarded-for': address } }).then((r) => r.status), 401],
    ['keys on the socket upgrade', (address: string) => upgrade(address, 'api_key=guess').then((r) => r.status), 'HTTP/1.1 403 Forbidden'],
  ])('slows and then refuses %s, a right key included, and leaves other addresses alone', async (_case, guess, wrong) => {
    const address = newAddress();
    const answers: { answer: unknown; ms: number }[] = [];
    for (let i = 0; i < LIMITS.failedKeysMax; i++) {
      const started = Date.now();
      answers.push({ answer: await guess(address), ms: Date.now() - started });
    }
    expect(answers.map((a) => a.answer)).toEqual(Array(LIMITS.failedKeysMax).fill(wrong));
    // Past the first few, each wrong key is answered late.
    for (const late of answers.slice(LIMITS.failedKeysSlowAfter)) expect(late.ms).toBeGreaterThanOrEqual(LIMITS.failedKeyDelayMs - 5);

    const refused = await rest(address, API_KEY);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(WINDOW_S - 120);
    expect(await refused.json()).toEqual({ error: 'rate_limited', message: expect.any(String), retry_after: expect.any(Number) });
    const socket = await upgrade(address, `api_key=${API_KEY}`);
    expect(socket.status).toBe('HTTP/1.1 429 Too Many Requests');
    expect(JSON.parse(socket.body) as Json).toMatchObject({ error: 'rate_limited', retry_after: expect.any(Number) });

    expect((await rest(newAddress(), API_KEY)).status).toBe(200);
    expect((await upgrade(newAddress(), `api_key=${API_KEY}`)).status).toBe('HTTP/1.1 101 Switching Protocols');
  });

  it('counts staff keys guessed on a staff join like the rest', async () => {
    // A socket admitted with the API key, trying staff keys on the join.
    const socket = await connect(h, { api_key: API_KEY });
    const replies = [];
    for (let i = 0; i < LIMITS.failedKeysMax + 1; i++) replies.push((await join(socket, 'staff:store:2', { staff_key: `guess-${i}` })).reply);
    expect(replies.slice(0, LIMITS.failedKeysMax)).toEqual(Array(LIMITS.failedKeysMax).fill({ status: 'error', response: { reason: 'staff_key is missing or wrong' } }));
    expect(replies[LIMITS.failedKeysMax]).toEqual({ status: 'error', response: { reason: 'rate limited', retry_after: expect.any(Number) } });
    expect((await join(socket, 'staff:store:2', { staff_key: STAFF_KEY })).reply.status).toBe('error');
    socket.disconnect();
  });
});
