// Kill-and-restart drill: customers and staff consoles chat while the service is killed (SIGKILL)
// and stopped (SIGTERM) in turn, then every acknowledged message is checked against storage and
// against what each console saw. CHAOS_RESTARTS (20), CHAOS_CUSTOMERS (200), CHAOS_CONSOLES (10),
// CHAOS_RATE messages/s in all (100), CHAOS_UP_MS time up between restarts (3000). Then the
// Redis-kill drill of redisChaos.ts (CHAOS_REDIS_ROUNDS, 5; 0 skips it).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Socket, type Channel } from 'phoenix';
import WebSocket from 'ws';
import { ONE_MACHINE_QUOTAS } from '../test/realParts';
import { redisDrill } from './redisChaos';

const RESTARTS = Number(process.env.CHAOS_RESTARTS ?? 20);
const CUSTOMERS = Number(process.env.CHAOS_CUSTOMERS ?? 200);
const CONSOLES = Number(process.env.CHAOS_CONSOLES ?? 10);
const RATE = Number(process.env.CHAOS_RATE ?? 100);
const UP_MS = Number(process.env.CHAOS_UP_MS ?? 3000);
/**
 * Customers and consoles are dealt out over these in turn. With the defaults each store gets 40
 * customers and 2 consoles.
 */
const STORES = [1, 2, 3, 4, 5];
const API_KEY = randomBytes(24).toString('base64url');
const STAFF_KEY = randomBytes(24).toString('base64url');
/** A console counts a message missing when it has not seen it this long after its last rejoin. */
const CATCH_UP_MS = 2000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * The phoenix client expects a browser-style WebSocket class; the cast lets the ws package's class
 * take that place in Node.
 */
const transport = WebSocket as unknown as new (endpoint: string) => object;
const sqlite = process.getBuiltinModule('node:sqlite');

/**
 * Listening on port 0 lets the system choose a port. The promise resolves in the close callback,
 * when the port has been given back and the service can take it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const appUserId = (): string => [...randomBytes(16)].map((b) => (b % 36).toString(36)).join('');

/**
 * One chat message as its sender knows it. The text is unique in a run and serves as the key to
 * the stored rows; id stays undefined until the service replies.
 */
interface Sent {
  text: string;
  storeId: number;
  acked: boolean;
  id?: number;
}

interface Customer {
  userId: string;
  storeId: number;
  channel: Channel;
  socket: Socket;
}

/**
 * seen gathers message ids from live broadcasts and from fetched history alike, so it tells
 * whether a message reached the console at all, not by which way. rejoins starts at -1 so that the
 * first join brings it to 0.
 */
interface Console {
  storeId: number;
  channel: Channel;
  socket: Socket;
  seen: Set<number>;
  lastRejoinAt: number;
  rejoins: number;
}

async function main(): Promise<void> {
  // Chosen once and kept through all restarts, as is the data folder: clients reconnect to the
  // same URL and the service finds its earlier messages.
  const port = await freePort();
  const base = `http://localhost:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-chaos-'));
  const dbFile = path.join(dataDir, 'companion.sqlite');
  const mainTs = path.join(__dirname, '..', 'src', 'main.ts');

  let service: ChildProcess | undefined;
  const start = async (): Promise<number> => {
    const started = performance.now();
    // The quotas are spread last, so they win over values of the same name in the caller's
    // environment.
    service = spawn(process.execPath, ['--import', 'tsx', mainTs], {
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, API_KEY, STAFF_KEY, LOG: '0', NODE_ENV: 'development', ...ONE_MACHINE_QUOTAS },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Up to 400 tries with 25 ms between them, so at least 10 s pass before the drill gives up
    // with an error. The time returned includes starting Node and loading the code.
    for (let i = 0; i < 400; i++) {
      try {
        if ((await fetch(`${base}/health`)).ok) return performance.now() - started;
      } catch {
        // still starting
      }
      await sleep(25);
    }
    throw new Error('the service did not start');
  };
  // Resolves only when the process has gone, so the database can be opened and the port used again
  // straight after.
  const stop = (signal: NodeJS.Signals): Promise<void> =>
    new Promise((resolve) => {
      const child = service!;
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });

  console.log(`chaos: ${RESTARTS} restarts, ${CUSTOMERS} customers, ${CONSOLES} consoles, ${RATE} msg/s, up ${UP_MS} ms`);
  await start();

  const sent: Sent[] = [];
  const socketUrl = `ws://localhost:${port}/socket`;

  const consoles: Console[] = [];
  for (let i = 0; i < CONSOLES; i++) {
    const storeId = STORES[i % STORES.length];
    const socket = new Socket(socketUrl, { params: { staff_key: STAFF_KEY }, transport });
    socket.connect();
    const channel = socket.channel(`staff:store:${storeId}`, { staff_key: STAFF_KEY });
    const entry: Console = { storeId, channel, socket, seen: new Set(), lastRejoinAt: 0, rejoins: -1 };
    // Registered before the join, so a message broadcast right after it is not missed.
    channel.on('new_msg', (m: { id: number }) => {
      entry.seen.add(m.id);
    });
    // Every (re)join: fetch each conversation, as the console does for what it missed.
    channel.join().receive('ok', (reply: { conversations: { user_id: string }[] }) => {
      entry.rejoins += 1;
      entry.lastRejoinAt = performance.now();
      for (const conversation of reply.conversations) {
        channel.push('history', { user_id: conversation.user_id }, 10_000).receive('ok', (r: { messages: { id: number }[] }) => {
          for (const m of r.messages) entry.seen.add(m.id);
        });
      }
    });
    consoles.push(entry);
  }

  const customers: Customer[] = [];
  const joinedAt = new Map<Customer, number>();
  for (let i = 0; i < CUSTOMERS; i++) {
    const userId = appUserId();
    const storeId = STORES[i % STORES.length];
    const socket = new Socket(socketUrl, { params: { api_key: API_KEY, user_secret: randomBytes(32).toString('base64url') }, transport });
    socket.connect();
    const channel = socket.channel(`chat:lobby:${userId}`, { store_id: storeId, name: `Customer-${userId}` });
    const customer = { userId, storeId, channel, socket };
    // The phoenix client runs this hook again after each automatic rejoin, so the map holds the
    // latest join time and allJoined can tell a rejoin from an earlier one.
    channel.join().receive('ok', () => joinedAt.set(customer, performance.now()));
    customers.push(customer);
  }
  // Polls until each client's last join is no older than since, then returns the milliseconds
  // passed since that moment. Past the limit it returns NaN, which the report counts as not
  // rejoined instead of ending the drill.
  const allJoined = async (since: number, limitMs = 30_000): Promise<number> => {
    const t0 = performance.now();
    while (performance.now() - t0 < limitMs) {
      const customersIn = customers.every((c) => (joinedAt.get(c) ?? 0) >= since);
      const consolesIn = consoles.every((c) => c.lastRejoinAt >= since);
      if (customersIn && consolesIn) return performance.now() - since;
      await sleep(10);
    }
    return NaN;
  };
  await allJoined(0);

  // Steady chat: customers write, and now and then the staff answer.
  let seq = 0;
  // Ticks 20 times a second, so a rate of 100 means 5 messages a tick. At least one goes out each
  // tick, which makes 20 a second the lowest rate.
  const chatter = setInterval(() => {
    const due = Math.max(1, Math.round(RATE / 20));
    for (let k = 0; k < due; k++) {
      const n = seq++;
      if (n % 10 === 9) {
        const console_ = consoles[n % consoles.length];
        // Picks a customer of the console's own store. With the defaults n = 19 gives console 9,
        // store 5 and index 19 % 40 = 19. The | 0 drops a fraction when the customers do not
        // divide evenly by store, and an index without a customer skips the message.
        const customer = customers.filter((c) => c.storeId === console_.storeId)[n % (CUSTOMERS / STORES.length) | 0];
        if (!customer) continue;
        const entry: Sent = { text: `s:${n}`, storeId: console_.storeId, acked: false };
        sent.push(entry);
        console_.channel.push('new_msg', { user_id: customer.userId, message: entry.text }, 10_000).receive('ok', (r: { message: { id: number } }) => {
          entry.acked = true;
          entry.id = r.message.id;
        });
      } else {
        const customer = customers[n % customers.length];
        const entry: Sent = { text: `c:${n}`, storeId: customer.storeId, acked: false };
        // Recorded before the push, so a message whose reply never comes still counts as sent. The
        // phoenix client holds pushes made while the channel is down and sends them after the
        // rejoin.
        sent.push(entry);
        customer.channel.push('new_msg', { message: entry.text, language: 'no', impairment_status: 'non' }, 10_000).receive('ok', (r: { message: { id: number } }) => {
          entry.acked = true;
          entry.id = r.message.id;
        });
      }
    }
  }, 50);

  const restartMs: number[] = [];
  const rejoinMs: number[] = [];
  const integrity: string[] = [];
  for (let round = 0; round < RESTARTS; round++) {
    await sleep(UP_MS);
    // Even rounds kill the process outright and odd rounds let it shut down, so both ways are
    // tried from two restarts up.
    const signal: NodeJS.Signals = round % 2 === 0 ? 'SIGKILL' : 'SIGTERM';
    await stop(signal);
    // Checked with the service down, as an operator would after a crash.
    const db = new sqlite.DatabaseSync(dbFile);
    // SQLite answers with the single row "ok" when it finds nothing wrong. Otherwise the first
    // problem is kept, and it fails the comparison at the end.
    integrity.push(String((db.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check));
    db.close();
    // Taken before the start, so the rejoin time includes the service's own startup and only joins
    // to the new process count.
    const upAt = performance.now();
    restartMs.push(await start());
    rejoinMs.push(await allJoined(upAt));
  }
  clearInterval(chatter);
  // Let the last replies and the consoles' catch-up arrive.
  await sleep(CATCH_UP_MS + 1000);

  // Clients leave before the last stop; otherwise they would keep trying to reconnect to a service
  // that does not come back.
  for (const c of customers) c.socket.disconnect();
  for (const c of consoles) c.socket.disconnect();
  await stop('SIGTERM');

  const db = new sqlite.DatabaseSync(dbFile);
  const rows = db.prepare("SELECT id, message FROM messages WHERE message LIKE 'c:%' OR message LIKE 's:%'").all() as { id: number; message: string }[];
  const finalIntegrity = String((db.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check);
  db.close();
  const storedCount = new Map<string, number>();
  // Counts rows by text. As no text is sent twice by the drill, a count of 2 means that one
  // message was stored twice.
  for (const row of rows) storedCount.set(row.message, (storedCount.get(row.message) ?? 0) + 1);

  const acked = sent.filter((s) => s.acked);
  // Lost means acknowledged but without a row. Duplicates are sought among all stored texts, also
  // those whose reply never arrived.
  const lost = acked.filter((s) => !storedCount.has(s.text)).length;
  const duplicated = [...storedCount.values()].filter((n) => n > 1).length;
  const storedOnce = acked.filter((s) => storedCount.get(s.text) === 1).length;
  let missing = 0;
  for (const c of consoles) {
    // Each console must have seen each acknowledged message of its store, including staff answers
    // written from another console. Messages without a reply have no known id and are left out.
    for (const s of acked) if (s.storeId === c.storeId && s.id !== undefined && !c.seen.has(s.id)) missing++;
  }
  const stats = (values: number[]) => {
    // NaN is dropped first because it would upset the sort. For an even count the upper middle
    // value is the median: of 20 values, the eleventh. With no values left both figures are NaN,
    // which JSON prints as null.
    const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
    return { median_ms: Math.round(sorted[Math.floor(sorted.length / 2)] ?? NaN), max_ms: Math.round(sorted.at(-1) ?? NaN) };
  };
  const report = {
    restarts: RESTARTS,
    customers: CUSTOMERS,
    consoles: CONSOLES,
    sent: sent.length,
    acknowledged: acked.length,
    // Stored, but the reply was cut off by the kill: the app keeps and resends such a text.
    stored_without_reply: sent.filter((s) => !s.acked && storedCount.has(s.text)).length,
    stored_once: storedOnce,
    lost,
    duplicated,
    missing_from_a_console: missing,
    integrity_ok: integrity.filter((r) => r === 'ok').length + (finalIntegrity === 'ok' ? 1 : 0),
    integrity_checks: integrity.length + 1,
    restart: stats(restartMs),
    rejoin: { ...stats(rejoinMs), not_rejoined: rejoinMs.filter((v) => Number.isNaN(v)).length },
  };
  console.log(JSON.stringify(report, null, 2));
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Messages stored without a reply do not fail the run. The integrity counts include the final
  // check, so 20 restarts need 21 good answers.
  const ok = lost === 0 && duplicated === 0 && missing === 0 && report.integrity_ok === report.integrity_checks;

  // Then Redis killed under two instances (CHAOS_REDIS_ROUNDS=0 skips it).
  let redisOk = true;
  if (Number(process.env.CHAOS_REDIS_ROUNDS ?? 5) > 0) {
    console.log(`chaos: Redis killed ${process.env.CHAOS_REDIS_ROUNDS ?? 5} times under two instances`);
    const drill = await redisDrill();
    console.log(JSON.stringify({ redis: drill.report }, null, 2));
    redisOk = drill.ok;
  }
  // Both drills must pass for exit code 0. The explicit exit also ends the process if a timer or
  // socket is still open.
  process.exit(ok && redisOk ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
