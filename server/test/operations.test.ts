// Health, losing and regaining the database or Redis, and a draining shutdown.
import { createDatabase, startPostgres, startRedis, type PostgresServer, type RedisServer } from './realParts';
import {
  api,
  customerInStore,
  push,
  scaleOut,
  staffOfStore,
  startHarness,
  until,
  type Harness,
  type Json,
  type PushResult,
} from './harness';

// Starting and stopping real database and Redis servers can take far longer than the default limit
// for a test.
jest.setTimeout(60_000);

const health = async (h: Harness): Promise<{ status: number; body: Json }> => {
  const res = await fetch(`${h.url}/health`);
  return { status: res.status, body: (await res.json()) as Json };
};

describe('/health', () => {
  it('names the storage and the fan-out in use and says both are reachable', async () => {
    const h = await startHarness();
    try {
      expect(await health(h)).toEqual({
        status: 200,
        body: {
          ok: true,
          storage: { kind: scaleOut ? 'postgres' : 'sqlite', reachable: true },
          fanout: { kind: scaleOut ? 'redis' : 'local', reachable: true },
        },
      });
    } finally {
      await h.close();
    }
  });
});

describe('a draining shutdown', () => {
  it('answers every push it took, stores exactly those, and closes the socket with 1001', async () => {
    const h = await startHarness();
    const customer = await customerInStore(h);
    // Registered before the shutdown so the code is caught even if the socket closes early in the
    // drain.
    const closed = new Promise<number>((resolve) => customer.socket.onClose((event: { code: number }) => resolve(event.code)));
    const replies: Promise<PushResult>[] = [];
    // The pushes are not awaited, so many are still under way when the shutdown starts.
    for (let i = 0; i < 30; i++) replies.push(push(customer.channel, 'new_msg', { message: `drain ${i}` }));
    // Close while the rest are in flight: the first answer shows the service has started on them.
    await replies[0];
    // Kept as a promise because the socket's close has to be observed while the service is still
    // draining.
    const closing = h.service.close();
    expect(await closed).toBe(1001);
    await closing;
    // Pushes the service never took also settle, with a status other than ok, so this does not
    // hang and they are filtered out below.
    const answered = await Promise.all(replies);
    // Stops the client from trying to reconnect to a service that is gone.
    customer.socket.disconnect();

    // A second instance on the same data directory shows what was really stored, independent of
    // the first one's memory.
    const again = await startHarness({ dataDir: h.dataDir });
    try {
      const res = await api(again, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId });
      const stored = ((await res.json()) as { messages: Json[] }).messages.map((m) => m.id);
      const acknowledged = answered.filter((r) => r.status === 'ok').map((r) => (r.response.message as Json).id);
      // Without this, a service that answered and stored nothing would pass, as two empty lists
      // are equal.
      expect(acknowledged.length).toBeGreaterThan(0);
      // Nothing acknowledged is missing, nothing stored went unanswered.
      expect(stored).toEqual(acknowledged);
    } finally {
      await again.close();
    }
  });
});

// Its own servers, so stopping them disturbs no other test file.
(scaleOut ? describe : describe.skip)('losing PostgreSQL or Redis', () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let h: Harness;

  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    h = await startHarness({ databaseUrl: await createDatabase(postgres.url), redisUrl: redis.url, redisPrefix: 'ops:' });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, and allSettled lets one server be
    // removed even if removing the other fails.
    await h?.close();
    await Promise.allSettled([postgres?.destroy(), redis?.destroy()]);
  });

  const stores = () => api(h, '/api/stores?latitude=60.79&longitude=11.07');

  it.each([
    // Events published while Redis was away are gone, so the consoles are asked to join again.
    ['Redis', 'fanout', () => redis.stop(), () => redis.start(), true],
    ['PostgreSQL', 'storage', () => postgres.stop(), () => postgres.start(), false],
  ] as const)('answers 503 without %s and recovers by itself when it returns', async (_name, part, stop, start, staffRejoins) => {
    // Both sockets are opened before the outage and used again after it, so they have to live
    // through it or recover by themselves.
    const customer = await customerInStore(h);
    let staffJoins = 0;
    // The callback counts joins: 1 after the first, and at least 2 once the console has joined
    // again after Redis returned.
    const staff = await staffOfStore(h, undefined, () => (staffJoins += 1));
    await stop();

    // The service may take a moment to notice the loss, so the status is polled first and the full
    // answer is checked after that.
    await until(async () => (await stores()).status === 503);
    const res = await stores();
    expect(res.headers.get('retry-after')).toBe('1');
    expect(await res.json()).toMatchObject({ error: 'unavailable' });
    const down = await health(h);
    expect(down.status).toBe(503);
    // The computed key is 'fanout' in the Redis case and 'storage' in the PostgreSQL case, so the
    // report must name the part that is actually down.
    expect(down.body).toMatchObject({ ok: false, [part]: { reachable: false } });
    // Refused before it is stored, so the app keeps the text and nothing is half delivered.
    expect(await push(customer.channel, 'new_msg', { message: 'while down' })).toEqual({ status: 'error', response: { reason: 'service unavailable' } });

    await start();
    await until(async () => (await health(h)).status === 200);
    expect((await stores()).status).toBe(200);
    // A message sent while the console is joining again would reach it through its catch-up, not as an event.
    if (staffRejoins) await until(async () => staffJoins >= 2);
    // The push may still be refused for a short while after health reports 200, so it is repeated
    // until one is accepted.
    await until(async () => (await push(customer.channel, 'new_msg', { message: 'after' })).status === 'ok');
    expect(await staff.inbox.find('new_msg', (m) => m.message === 'after')).toMatchObject({ user_id: customer.userId });
    const history = await api(h, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId });
    expect(((await history.json()) as { messages: Json[] }).messages.map((m) => m.message)).not.toContain('while down');
    // The second case uses the same service, so sockets left open here would reconnect during its
    // outage.
    customer.socket.disconnect();
    staff.socket.disconnect();
  });
});


describe('behind a load balancer', () => {
  // With one request allowed per address, both requests count as the same connection when the
  // header is ignored, giving 200 and then 429. Trusting one proxy hop counts the two forwarded
  // clients separately, giving 200 twice.
  it.each([
    ['ignores X-Forwarded-For unless told to trust it', undefined, [200, 429]],
    ['counts each forwarded client on its own with TRUST_PROXY', 1, [200, 200]],
  ] as const)('%s', async (_case, trustProxy, statuses) => {
    const h = await startHarness({ trustProxy, rateLimit: { max: 1, addressMultiplier: 1 } });
    try {
      const got: number[] = [];
      // The user id changes together with the address, so a limit per user cannot be what causes
      // the 429.
      for (const [client, userId] of [['203.0.113.7', 'rotating1'], ['203.0.113.8', 'rotating2']]) {
        got.push((await api(h, '/api/beacon-protocols', { userId, headers: { 'x-forwarded-for': client } })).status);
      }
      expect(got).toEqual(statuses);
    } finally {
      await h.close();
    }
  });
});
