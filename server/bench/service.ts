// Load benchmark: many customer sockets of the official client chatting at a steady total rate.
// BENCH_SOCKETS (5000), BENCH_RATE messages/s in all (1000), BENCH_SECONDS (60) override the run.
// Then the flood case: a canary chats while four sockets flood heartbeats and four send oversize
// frames (BENCH_FLOOD_SECONDS, 5); the canary's p99 should stay under 50 ms and the flooders be closed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Socket, type Channel } from 'phoenix';
import WebSocket from 'ws';

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 5000);
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const STORES = [1, 2, 3, 4, 5];
const API_KEY = 'bench-api-key';
const STAFF_KEY = 'bench-staff-key';
const TICK_MS = 10;
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 5);

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string): number => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

async function startServiceProcess(port: number, dataDir: string): Promise<ChildProcess> {
  // Run the service in its own Node process, so its memory is measured alone.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, API_KEY, STAFF_KEY, LOG: '0', NODE_ENV: 'development',
        // Every simulated customer connects from this one machine: the per-address quotas would count them as one shop.
        SOCKETS_PER_ADDRESS: '1000000', NEW_IDS_PER_ADDRESS_HOUR: '1000000', MESSAGES_PER_ADDRESS_MINUTE: '100000000', MESSAGES_PER_CUSTOMER_MINUTE: '1000000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://localhost:${port}/health`)).ok) return child;
    } catch {
      // still starting
    }
    await sleep(100);
  }
  throw new Error('the service did not start');
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Client {
  userId: string;
  socket: Socket;
  channel: Channel;
}

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-bench-'));
  const service = await startServiceProcess(port, dataDir);
  const pid = service.pid!;
  const socketUrl = `ws://localhost:${port}/socket`;
  const transport = WebSocket as unknown as new (endpoint: string) => object;
  console.log(`service pid ${pid} on port ${port}; ${SOCKETS} sockets, ${RATE} msg/s for ${SECONDS} s`);

  const sentAt = new Map<number, number>();
  const echoes = new Map<number, number>();
  const latencies: number[] = [];
  let staffForwards = 0;
  let peakSampled = 0;
  const sampler = setInterval(() => (peakSampled = Math.max(peakSampled, memoryOf(pid).rss)), 500);

  const onEcho = (payload: { message?: string; sender_type?: string }): void => {
    if (payload.sender_type !== 'user' || !payload.message?.startsWith('b:')) return;
    const seq = Number(payload.message.slice(2));
    const count = (echoes.get(seq) ?? 0) + 1;
    echoes.set(seq, count);
    const start = sentAt.get(seq);
    if (count === 1 && start !== undefined) latencies.push(performance.now() - start);
  };

  // Staff consoles of every store, so forwarding is part of the load.
  for (const storeId of STORES) {
    const socket = new Socket(socketUrl, { params: { staff_key: STAFF_KEY }, transport });
    socket.connect();
    const channel = socket.channel(`staff:store:${storeId}`, { staff_key: STAFF_KEY });
    channel.on('new_msg', () => {
      staffForwards++;
    });
    await new Promise((resolve, reject) => channel.join().receive('ok', resolve).receive('error', reject));
  }

  const clients: Client[] = [];
  const connectStart = performance.now();
  for (let batch = 0; batch < SOCKETS; batch += 250) {
    const joins: Promise<Client>[] = [];
    for (let i = batch; i < Math.min(SOCKETS, batch + 250); i++) {
      const userId = `bench${i.toString(36)}`;
      const socket = new Socket(socketUrl, { params: { api_key: API_KEY }, transport, heartbeatIntervalMs: 30_000 });
      socket.connect();
      const channel = socket.channel(`chat:lobby:${userId}`, { store_id: STORES[i % STORES.length], name: `Customer-${userId}` });
      channel.on('new_msg', onEcho);
      joins.push(
        new Promise((resolve, reject) =>
          channel
            .join(30_000)
            .receive('ok', () => resolve({ userId, socket, channel }))
            .receive('error', (reply: unknown) => reject(new Error(`join refused: ${JSON.stringify(reply)}`)))
            .receive('timeout', () => reject(new Error('join timed out'))),
        ),
      );
    }
    clients.push(...(await Promise.all(joins)));
  }
  console.log(`joined ${clients.length} sockets in ${((performance.now() - connectStart) / 1000).toFixed(1)} s; rss ${(memoryOf(pid).rss / 1e6).toFixed(0)} MB`);

  let seq = 0;
  let next = 0;
  const perTick = RATE / (1000 / TICK_MS);
  let carry = 0;
  const total = Math.round(RATE * SECONDS);
  const runStart = performance.now();
  await new Promise<void>((resolve) => {
    const tick = (): void => {
      const due = Math.min(total, Math.floor(((performance.now() - runStart) / TICK_MS) * perTick + carry));
      while (seq < due) {
        const client = clients[next];
        next = (next + 1) % clients.length;
        sentAt.set(seq, performance.now());
        client.channel.push('new_msg', { message: `b:${seq}`, language: 'no', impairment_status: 'non', name: `Customer-${client.userId}` });
        seq++;
      }
      if (seq >= total) return resolve();
      setTimeout(tick, TICK_MS);
    };
    carry = 0;
    tick();
  });
  const sendSeconds = (performance.now() - runStart) / 1000;

  for (let i = 0; i < 100 && echoes.size < seq; i++) await sleep(100);
  clearInterval(sampler);
  const memory = memoryOf(pid);

  // Every message must also be in storage, once.
  let stored = 0;
  for (let i = 0; i < clients.length; i += 50) {
    const counts = await Promise.all(
      clients.slice(i, i + 50).map(async (c) => {
        const res = await fetch(`http://localhost:${port}/api/messages?user_id=${c.userId}`, { headers: { 'x-api-key': API_KEY, 'x-user-id': c.userId } });
        const body = (await res.json()) as { messages: { message: string }[] };
        return body.messages.filter((m) => m.message.startsWith('b:')).length;
      }),
    );
    stored += counts.reduce((a, b) => a + b, 0);
  }

  const sorted = [...latencies].sort((a, b) => a - b);
  const duplicates = [...echoes.values()].filter((n) => n > 1).length;
  const report = {
    sockets: clients.length,
    sent: seq,
    send_seconds: Number(sendSeconds.toFixed(1)),
    echoed: echoes.size,
    lost: seq - echoes.size,
    duplicated: duplicates,
    stored,
    staff_forwards: staffForwards,
    p50_ms: Number(percentile(sorted, 50).toFixed(1)),
    p99_ms: Number(percentile(sorted, 99).toFixed(1)),
    max_ms: Number((sorted.at(-1) ?? NaN).toFixed(1)),
    service_peak_rss_mb: Number((Math.max(memory.peak, peakSampled) / 1e6).toFixed(0)),
  };
  console.log(JSON.stringify(report, null, 2));

  const flood = await floodCase(port, socketUrl, transport, pid);
  console.log(JSON.stringify({ flood }, null, 2));

  for (const c of clients) c.socket.disconnect();
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
  const floodOk = flood.canary_p99_ms < 50 && flood.flooders_closed === flood.flooders;
  process.exit(report.lost === 0 && report.duplicated === 0 && report.stored === seq && floodOk ? 0 : 1);
}

// Raw sockets sending as fast as the event loop lets them, until the service closes them.
function flooder(port: number, frame: string): Promise<{ sent: number; code: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://localhost:${port}/socket/websocket?vsn=2.0.0&api_key=${API_KEY}`);
    let sent = 0;
    const pump = (): void => {
      if (ws.readyState !== ws.OPEN) return;
      // Keep the socket's send buffer small, so the flood is paced by the network, not memory here.
      if (ws.bufferedAmount < 1_000_000) {
        for (let i = 0; i < 50; i++) ws.send(frame);
        sent += 50;
      }
      setImmediate(pump);
    };
    ws.on('open', pump);
    ws.on('message', () => undefined);
    ws.on('error', () => undefined);
    ws.on('close', (code) => resolve({ sent, code }));
  });
}

async function floodCase(port: number, socketUrl: string, transport: new (endpoint: string) => object, pid: number) {
  const userId = 'floodcanary00000';
  const socket = new Socket(socketUrl, { params: { api_key: API_KEY }, transport });
  socket.connect();
  const channel = socket.channel(`chat:lobby:${userId}`, { store_id: 2, name: 'Canary' });
  await new Promise((resolve, reject) => channel.join().receive('ok', resolve).receive('error', reject));

  const rssBefore = memoryOf(pid).rss;
  const heartbeat = JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]);
  const oversize = JSON.stringify([null, '2', 'phoenix', 'x', { junk: 'x'.repeat(100 * 1024) }]);
  const flooders = [...Array.from({ length: 4 }, () => flooder(port, heartbeat)), ...Array.from({ length: 4 }, () => flooder(port, oversize))];
  let peak = rssBefore;
  const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 200);

  const latencies: number[] = [];
  let refused = 0;
  const end = performance.now() + FLOOD_SECONDS * 1000;
  let n = 0;
  // Fifteen messages a second: inside the canary's own budget.
  while (performance.now() < end) {
    const started = performance.now();
    await new Promise<void>((resolve) =>
      channel
        .push('new_msg', { message: `canary ${n++}` }, 10_000)
        .receive('ok', () => resolve(void latencies.push(performance.now() - started)))
        .receive('error', () => resolve(void refused++))
        .receive('timeout', () => resolve(void refused++)),
    );
    await sleep(65);
  }
  clearInterval(sampler);
  const settled: { sent: number; code: number }[] = [];
  for (const f of flooders) void f.then((r) => settled.push(r));
  await Promise.race([Promise.all(flooders), sleep(5000)]);
  socket.disconnect();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    canary_messages: latencies.length,
    canary_refused: refused,
    canary_p50_ms: Number(percentile(sorted, 50).toFixed(1)),
    canary_p99_ms: Number(percentile(sorted, 99).toFixed(1)),
    flooders: flooders.length,
    flooders_closed: settled.filter((c) => c.code === 1008).length,
    frames_sent_before_close: settled.map((c) => c.sent),
    service_rss_mb: { before: Number((rssBefore / 1e6).toFixed(0)), peak: Number((peak / 1e6).toFixed(0)) },
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
