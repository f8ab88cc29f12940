// Redis-kill drill: two instances on one PostgreSQL and one Redis while customers chat as the app
// does (each message named by a client id and sent again with it until answered ok) and Redis is
// killed (SIGKILL) and started again, CHAOS_REDIS_ROUNDS times (5). Every refusal is checked
// against PostgreSQL at once: a refused message must not be stored. At the end nothing may be
// stored twice, nothing answered ok may be missing, and every console must have seen every message
// of its store (live, or fetched when it joined again).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Socket, type Channel } from 'phoenix';
import WebSocket from 'ws';
import { createDatabase, freePort, ONE_MACHINE_QUOTAS, startPostgres, startRedis } from '../test/realParts';

const ROUNDS = Number(process.env.CHAOS_REDIS_ROUNDS ?? 5);
const CUSTOMERS = Number(process.env.CHAOS_CUSTOMERS ?? 200);
const RATE = Number(process.env.CHAOS_RATE ?? 100);
const UP_MS = Number(process.env.CHAOS_UP_MS ?? 3000);
const STORES = [1, 2, 3, 4, 5];
const API_KEY = randomBytes(24).toString('base64url');
const STAFF_KEY = randomBytes(24).toString('base64url');
const CATCH_UP_MS = 5000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const transport = WebSocket as unknown as new (endpoint: string) => object;
/**
 * Each random byte becomes one base-36 digit, giving 16 characters from 0-9 and a-z: byte 200
 * gives 200 % 36 = 20, which is "k".
 */
const appUserId = (): string => [...randomBytes(16)].map((b) => (b % 36).toString(36)).join('');

interface Instance {
  child: ChildProcess;
  url: string;
}

/**
 * Resolves once /health answers ok, after at most 300 tries with 100 ms between them, so roughly
 * 30 s plus the time the requests take. The child inherits nothing but PATH from this process, and
 * the caller's env is spread last, so it wins over the values set here.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-redis-chaos-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: String(port),
      DATA_DIR: dataDir,
      API_KEY,
      STAFF_KEY,
      LOG: '0',
      ...ONE_MACHINE_QUOTAS,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Registered before the wait below, so the data directory goes whenever the child ends, even if
  // it dies while starting.
  child.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const url = `http://localhost:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) return { child, url };
    } catch {
      // still starting
    }
    await sleep(100);
  }
  throw new Error('an instance did not start');
}

/**
 * A refused connection and a non-2xx answer both count as unhealthy, so callers can poll this
 * without handling errors.
 */
const healthy = async (instance: Instance): Promise<boolean> => {
  try {
    return (await fetch(`${instance.url}/health`)).ok;
  } catch {
    return false;
  }
};

/**
 * Runs the check at least once and reports a timeout as false instead of throwing. The drill
 * ignores that result, so a wait that runs out lets it carry on, and the final counts decide. The
 * deadline is looked at between checks, so a slow check can overrun it.
 */
async function until(check: () => Promise<boolean> | boolean, limitMs = 30_000): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) return false;
    await sleep(20);
  }
  return true;
}

/**
 * One chat message across all its attempts. ackedId stays undefined until an ok arrives, and the
 * totals at the end use that to tell acknowledged messages from the rest.
 */
interface Outgoing {
  clientId: string;
  text: string;
  storeId: number;
  attempts: number;
  ackedId?: number;
}

export async function redisDrill(): Promise<{ ok: boolean; report: Record<string, unknown> }> {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const databaseUrl = await createDatabase(postgres.url);
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  const env = { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, PRESENCE_TTL_MS: '3000' };
  const [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  const instances = [a, b];
  const sockets: Socket[] = [];
  const open = (instance: Instance, params: Record<string, string>): Socket => {
    // The fixed 200 ms delays replace the client's growing backoff, so sockets and channels return
    // soon after Redis does.
    const socket = new Socket(`${instance.url.replace(/^http/, 'ws')}/socket`, { params, transport, reconnectAfterMs: () => 200, rejoinAfterMs: () => 200 });
    socket.connect();
    sockets.push(socket);
    return socket;
  };

  // One console per store on each instance; every join, the first and each after, fetches the conversations.
  const consoles = STORES.flatMap((storeId) =>
    instances.map((instance) => {
      const channel = open(instance, { staff_key: STAFF_KEY }).channel(`staff:store:${storeId}`, { staff_key: STAFF_KEY });
      const entry = { storeId, seen: new Set<number>(), joins: 0 };
      channel.on('new_msg', (m: { id: number }) => void entry.seen.add(m.id));
      // The phoenix client reuses this join push when it rejoins, so the handler runs again after
      // each outage and raises joins. Messages seen both live and in a history collapse in the
      // seen set.
      channel.join().receive('ok', (reply: { conversations: { user_id: string }[] }) => {
        entry.joins += 1;
        for (const c of reply.conversations) {
          channel.push('history', { user_id: c.user_id }, 10_000).receive('ok', (r: { messages: { id: number }[] }) => {
            for (const m of r.messages) entry.seen.add(m.id);
          });
        }
      });
      return entry;
    }),
  );

  const customers: { channel: Channel; storeId: number; joined: boolean }[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    // Five stores against two instances spreads each store over both: store 1 gets customers 0, 5
    // and 10, on instances a, b and a. A console therefore also has to see messages sent through
    // the other instance.
    const storeId = STORES[i % STORES.length];
    const userId = appUserId();
    const channel = open(instances[i % 2], { api_key: API_KEY, user_secret: randomBytes(32).toString('base64url') }).channel(`chat:lobby:${userId}`, {
      store_id: storeId,
      name: `Customer-${userId}`,
    });
    const customer = { channel, storeId, joined: false };
    channel.join().receive('ok', () => (customer.joined = true));
    customers.push(customer);
  }
  await until(() => customers.every((c) => c.joined) && consoles.every((c) => c.joins > 0));

  const all: Outgoing[] = [];
  let refusals = 0;
  const refusedButStored: string[] = [];
  const checks: Promise<void>[] = [];
  // The app's outbox: one message at a time per customer, sent again with its client id until ok.
  const send = (customer: (typeof customers)[number], message: Outgoing): Promise<void> =>
    new Promise((resolve) => {
      // A timeout is retried like an error but not looked up, because silence does not say whether
      // the message was stored. There is no cap on attempts: the promise settles on ok alone.
      const attempt = (): void => {
        message.attempts += 1;
        customer.channel
          .push('new_msg', { message: message.text, client_id: message.clientId }, 5000)
          .receive('ok', (r: { message: { id: number } }) => {
            message.ackedId = r.message.id;
            resolve();
          })
          .receive('error', () => {
            refusals += 1;
            // The query is issued before the retry is scheduled, because a row stored by the next
            // attempt would look just like one stored by the refused attempt.
            checks.push(
              pool.query('SELECT 1 FROM messages WHERE client_id = $1', [message.clientId]).then((r) => {
                if ((r.rowCount ?? 0) > 0) refusedButStored.push(message.clientId);
              }),
            );
            setTimeout(attempt, 200);
          })
          .receive('timeout', () => setTimeout(attempt, 200));
      };
      attempt();
    });
  const busy = new Set<number>();
  const pending: Promise<void>[] = [];
  let seq = 0;
  const chatter = setInterval(() => {
    // Twenty ticks a second share the rate: 100 msg/s gives 5 per tick, and the minimum of 1 means
    // no less than 20 turns a second. A busy customer's turn is skipped but still uses up its
    // number, so the real rate drops during an outage and the numbers have gaps.
    for (let k = 0; k < Math.max(1, Math.round(RATE / 20)); k++) {
      const index = seq % customers.length;
      const n = seq++;
      if (busy.has(index)) continue;
      busy.add(index);
      const message: Outgoing = { clientId: `m-${n}`, text: `redis:${n}`, storeId: customers[index].storeId, attempts: 0 };
      all.push(message);
      pending.push(send(customers[index], message).then(() => void busy.delete(index)));
    }
  }, 50);

  const downMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await sleep(UP_MS);
    await redis.stop();
    const downAt = Date.now();
    await until(async () => !(await healthy(a)) && !(await healthy(b)));
    // Keeps the chat running against a dead Redis for another half second after both instances
    // have noticed.
    await sleep(500);
    await redis.start();
    await until(async () => (await healthy(a)) && (await healthy(b)));
    downMs.push(Date.now() - downAt);
  }
  // The order matters: no new sends first, then all acknowledgements, then the lookups, since a
  // refusal can add a lookup until the last send is settled.
  clearInterval(chatter);
  await Promise.all(pending);
  await Promise.all(checks);
  const rows = (await pool.query<{ id: string; client_id: string; message: string; store_id: number }>("SELECT id, client_id, message, store_id FROM messages WHERE message LIKE 'redis:%'")).rows;
  // Counts pairs of message and console, so one message missed by both consoles of its store
  // counts 2. Row ids arrive as strings and are converted to match the numbers in seen.
  const unseen = (): number => consoles.reduce((sum, entry) => sum + rows.filter((row) => row.store_id === entry.storeId && !entry.seen.has(Number(row.id))).length, 0);
  // The last events and the consoles' fetches after their last join are still on their way.
  await until(() => unseen() === 0, CATCH_UP_MS);
  const perClientId = new Map<string, number>();
  for (const row of rows) perClientId.set(row.client_id, (perClientId.get(row.client_id) ?? 0) + 1);
  // Counts client ids, not surplus rows: an id stored three times adds 1.
  const duplicated = [...perClientId.values()].filter((n) => n > 1).length;
  const lost = all.filter((m) => m.ackedId !== undefined && !perClientId.has(m.clientId)).length;
  const missing = unseen();
  // The median is evaluated first and sorts downMs in place, which is why at(-1) then gives the
  // maximum. With 5 rounds the median is index 2.
  const report = {
    rounds: ROUNDS,
    customers: CUSTOMERS,
    consoles: consoles.length,
    sent: all.length,
    acknowledged: all.filter((m) => m.ackedId !== undefined).length,
    sent_again: all.filter((m) => m.attempts > 1).length,
    refusals,
    refused_but_stored: refusedButStored.length,
    stored: rows.length,
    duplicated,
    lost,
    missing_from_a_console: missing,
    console_rejoins: consoles.reduce((sum, c) => sum + c.joins - 1, 0),
    redis_down_ms: { median: downMs.sort((x, y) => x - y)[Math.floor(downMs.length / 2)], max: downMs.at(-1) },
  };

  for (const socket of sockets) socket.disconnect();
  for (const instance of instances) instance.child.kill('SIGTERM');
  // An instance that already has an exit code will not emit exit again, so waiting for it would
  // hang.
  await Promise.all(instances.map((instance) => (instance.child.exitCode === null ? new Promise((r) => instance.child.once('exit', r)) : undefined)));
  await pool.end();
  await Promise.allSettled([postgres.destroy(), redis.destroy()]);
  // Refusals and repeated attempts do not fail the drill; they are just reported.
  const ok = refusedButStored.length === 0 && duplicated === 0 && lost === 0 && missing === 0 && report.acknowledged === report.sent;
  return { ok, report };
}
