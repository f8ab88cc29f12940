// The flood cases against a service with its default quotas, all from one address (this machine):
// prints what got through. `npx tsx server/bench/attacks.ts`
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { freePort } from '../test/realParts';

/**
 * Made afresh for each run and passed both to the service and to the requests. The base64url form
 * can go into a query string without escaping.
 */
const API_KEY = randomBytes(24).toString('base64url');
const STAFF_KEY = randomBytes(24).toString('base64url');
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Gives 16 characters from 0-9 and a-z, one for each random byte: byte 200 becomes 200 % 36 = 20,
 * which is "k" in base 36.
 */
const appUserId = (): string => [...randomBytes(16)].map((b) => (b % 36).toString(36)).join('');

/**
 * Adds up file lengths in bytes through all subfolders, so it shows what the service wrote to disk
 * whatever its replies said.
 */
function dirSize(dir: string): number {
  let total = 0;
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    const stat = fs.statSync(file);
    total += stat.isDirectory() ? dirSize(file) : stat.size;
  }
  return total;
}

/**
 * Whoever starts a service must call stop(), which ends the process and deletes its data folder.
 */
interface Service {
  base: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

// Each case gets a service of its own, so one quota's count does not run into the next case.
async function startService(): Promise<Service> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-attacks-'));
  // The environment is built from scratch instead of copied from this process, so quota settings
  // in the caller's shell do not reach the service and its defaults apply.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
    env: { PATH: process.env.PATH ?? '', PORT: String(port), DATA_DIR: dataDir, API_KEY, STAFF_KEY, LOG: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://localhost:${port}`;
  // Asks /health up to 300 times with 100 ms between tries. A refused connection becomes false, so
  // a service that is still starting means another try and not an exception.
  for (let i = 0; i < 300 && !(await fetch(`${base}/health`).then((r) => r.ok, () => false)); i++) await sleep(100);
  return {
    base,
    port,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      // The listener is added in the same tick as the kill, so the exit cannot slip past it. The
      // folder is deleted only afterwards, when the service can no longer write to it.
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  let service = await startService();
  let { base, port, dataDir } = service;
  // Swaps in a new service with an empty data folder and updates base, port and dataDir together.
  // The helpers below read these variables when called, so sockets opened after next() go to the
  // new port.
  const next = async (): Promise<void> => {
    await service.stop();
    service = await startService();
    ({ base, port, dataDir } = service);
  };
  const ws = (query: string): WebSocket => new WebSocket(`ws://localhost:${port}/socket/websocket?vsn=2.0.0&${query}`);
  // Each outcome resolves, refusals as false, so one refused socket does not reject a whole
  // Promise.all. It has to be called right after the socket is made, before any event can fire.
  const opened = (socket: WebSocket): Promise<boolean> =>
    new Promise((resolve) => {
      socket.once('open', () => resolve(true));
      socket.once('error', () => resolve(false));
      socket.once('unexpected-response', () => resolve(false));
    });
  const report: Record<string, unknown> = {};

  // 120 uploads of 10 MB with rotating ids.
  const big = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(10 * 1024 * 1024 - 1024, 1)]);
  const uploads: number[] = [];
  const t0 = Date.now();
  // Each upload comes with a new user id, so a count kept for each user never passes one; refusals
  // have to come from something the uploads share.
  for (let i = 0; i < 120; i++) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(big)], { type: 'image/png' }), 'x.png');
    const res = await fetch(`${base}/api/uploads`, { method: 'POST', headers: { 'x-api-key': API_KEY, 'x-user-id': appUserId() }, body: form });
    // Reading the body to its end frees the connection for the next request.
    await res.arrayBuffer();
    uploads.push(res.status);
  }
  // Only 201 and 429 are counted, so the two figures can add up to less than 120 when other
  // statuses come back.
  report.uploads_10mb_rotating_ids = { sent: 120, accepted: uploads.filter((s) => s === 201).length, refused_429: uploads.filter((s) => s === 429).length, seconds: (Date.now() - t0) / 1000, stored_mb: Math.round(dirSize(path.join(dataDir, 'uploads')) / 1024 / 1024) };

  // 200 sockets sending messages just under the frame limit for 22 s.
  await next();
  // Taken once the new service is up, so what it writes at startup is not counted as growth from
  // the messages.
  const before = dirSize(dataDir);
  const flooders = await Promise.all(
    Array.from({ length: 200 }, async () => {
      const socket = ws(`api_key=${API_KEY}`);
      await opened(socket);
      const userId = appUserId();
      const counts = { ok: 0, refused: 0 };
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as [unknown, string, string, string, { status: string }];
        // Chat messages get refs that start with "m" and the join uses "1", so the reply to the
        // join is not counted as a stored message.
        if (frame[3] === 'phx_reply' && frame[1]?.startsWith('m')) counts[frame[4].status === 'ok' ? 'ok' : 'refused'] += 1;
      });
      socket.send(JSON.stringify(['1', '1', `chat:lobby:${userId}`, 'phx_join', { store_id: 2 }]));
      return { socket, counts, userId };
    }),
  );
  const text = 'x'.repeat(3990);
  const floodEnd = Date.now() + 22_000;
  let n = 0;
  while (Date.now() < floodEnd) {
    // One message for each open socket and then a pause of 100 ms makes at most about 2,000
    // messages a second, or some 44,000 in 22 s. The counter n is shared, so no ref repeats;
    // sockets the service has closed are passed over.
    for (const f of flooders) if (f.socket.readyState === f.socket.OPEN) f.socket.send(JSON.stringify(['1', `m${n++}`, `chat:lobby:${f.userId}`, 'new_msg', { message: text }]));
    await sleep(100);
  }
  await sleep(1000);
  report.message_flood_200_sockets_22s = {
    stored: flooders.reduce((s, f) => s + f.counts.ok, 0),
    refused: flooders.reduce((s, f) => s + f.counts.refused, 0),
    database_growth_mb: Math.round(((dirSize(dataDir) - before) / 1024 / 1024) * 10) / 10,
  };
  for (const f of flooders) f.socket.close();
  await sleep(500);

  // 8,000 idle sockets from one address.
  await next();
  const idle: WebSocket[] = [];
  let admitted = 0;
  // Opens 40 batches of 200 and waits for each batch to settle. Admitted sockets stay open in
  // idle, so the number held at once keeps growing.
  for (let i = 0; i < 8000; i += 200) {
    const batch = Array.from({ length: 200 }, () => ws(`api_key=${API_KEY}`));
    idle.push(...batch);
    admitted += (await Promise.all(batch.map(opened))).filter(Boolean).length;
  }
  report.idle_sockets_8000 = { admitted };
  for (const s of idle) s.terminate();
  await sleep(1000);

  // 1,000 new ids from one address.
  await next();
  const ids = [];
  for (let i = 0; i < 1000; i++) ids.push((await fetch(`${base}/api/beacon-protocols`, { headers: { 'x-api-key': API_KEY, 'x-user-id': appUserId(), 'x-user-secret': randomBytes(32).toString('base64url') } })).status);
  const sqlite = process.getBuiltinModule('node:sqlite');
  // Read from the database file while the service still runs, to set the rows really created
  // against the number of requests served.
  const db = new sqlite.DatabaseSync(path.join(dataDir, 'companion.sqlite'));
  const rows = (db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n;
  db.close();
  report.new_ids_1000 = { served: ids.filter((s) => s === 200).length, refused_429: ids.filter((s) => s === 429).length, customer_rows_in_all: rows };

  await next();
  // Key guessing: 3,000 wrong API keys on REST, then 5,000 wrong staff keys on the upgrade (another
  // minute's window would start over; these all fall in one).
  const t1 = Date.now();
  const rest = await Promise.all(Array.from({ length: 3000 }, () => fetch(`${base}/api/beacon-protocols`, { headers: { 'x-api-key': `guess-${randomBytes(8).toString('hex')}` } }).then((r) => r.status)));
  report.wrong_api_keys_3000 = { answered_401: rest.filter((s) => s === 401).length, refused_429: rest.filter((s) => s === 429).length, seconds: (Date.now() - t1) / 1000 };
  const upgrades = await Promise.all(
    Array.from({ length: 5000 }, () =>
      new Promise<number>((resolve) => {
        const s = ws(`staff_key=guess-${randomBytes(8).toString('hex')}`);
        // Reports the HTTP status of a refused upgrade, 101 for an accepted one and 0 for a failed
        // connection. The report counts only 403 and 429, so the other two show up as a gap to
        // 5,000.
        s.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        s.once('open', () => resolve(101));
        s.once('error', () => resolve(0));
      }),
    ),
  );
  report.wrong_staff_keys_5000_upgrade = { answered_403: upgrades.filter((s) => s === 403).length, refused_429: upgrades.filter((s) => s === 429).length };

  console.log(JSON.stringify(report, null, 2));
  await service.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
