// Scale-out benchmark: customer sockets spread over two instances on one PostgreSQL and one Redis,
// one staff console per store, a steady total message rate; then the same load on one instance
// with the embedded default, so the two can be compared side by side.
// BENCH_SOCKETS (10000), BENCH_RATE messages/s in all (1000), BENCH_SECONDS (60) override the run;
// BENCH_TIMELINE=1 adds each instance's worst event-loop delay second by second.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createDatabase, freePort, startPostgres, startRedis } from '../test/realParts';

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 10_000);
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const STORES = [1, 2, 3, 4, 5];
const API_KEY = 'bench-api-key';
const STAFF_KEY = 'bench-staff-key';
const TICK_MS = 10;
/** How long after the last send a message may still arrive before it counts as lost. */
const SETTLE_MS = 3000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function memoryOf(pid: number): { rss: number; peak: number } {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string): number => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
  } catch {
    return { rss: 0, peak: 0 };
  }
}

/** CPU seconds a process (and, with `children`, the children it reaped) has used so far. */
function cpuSeconds(pid: number, children = false): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]) + (children ? Number(fields[13]) + Number(fields[14]) : 0);
    return ticks / 100;
  } catch {
    return 0;
  }
}

/** The PostgreSQL server on `port`: its postmaster and every backend under it. */
function postgresPids(port: number): number[] {
  const all = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  const parentOf = (pid: number): number => {
    try {
      return Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
    } catch {
      return 0;
    }
  };
  const postmaster = all.find((pid) => {
    try {
      const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return path.basename(args[0]) === 'postgres' && args[args.indexOf('-p') + 1] === String(port);
    } catch {
      return false;
    }
  });
  return postmaster ? [postmaster, ...all.filter((pid) => parentOf(pid) === postmaster)] : [];
}

/** Something whose CPU is watched: one process, or a group found again at each sample. */
interface Watched {
  label: string;
  pids: () => number[];
  /** Where the process's own probe writes its event-loop figures, when it has one. */
  probe?: string;
}

interface Usage {
  label: string;
  /** Mean CPU over the load, 100 = one core. */
  cpu: number;
  /** Busiest second of the load. */
  peak: number;
  loop?: { p50: number; p99: number; max: number; worst: number[] };
}

/** CPU per watched process, sampled each second from the start of the load. */
function watchCpu(watched: Watched[]): () => Usage[] {
  const total = (w: Watched): number => w.pids().reduce((sum, pid, i) => sum + cpuSeconds(pid, i === 0), 0);
  const start = watched.map(total);
  const last = [...start];
  const peaks = watched.map(() => 0);
  const began = performance.now();
  let previous = began;
  const timer = setInterval(() => {
    const now = performance.now();
    watched.forEach((w, i) => {
      const used = total(w);
      peaks[i] = Math.max(peaks[i], ((used - last[i]) / ((now - previous) / 1000)) * 100);
      last[i] = used;
    });
    previous = now;
  }, 1000);
  return () => {
    clearInterval(timer);
    const seconds = (performance.now() - began) / 1000;
    return watched.map((w, i) => {
      let loop: Usage['loop'];
      if (w.probe) {
        try {
          loop = JSON.parse(fs.readFileSync(w.probe, 'utf8')) as Usage['loop'];
        } catch {
          loop = undefined;
        }
      }
      return { label: w.label, cpu: Math.round(((total(w) - start[i]) / seconds) * 100), peak: Math.round(peaks[i]), loop };
    });
  };
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Instance {
  child: ChildProcess;
  port: number;
  probe: string;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-bench-'));
  const probe = path.join(os.tmpdir(), `companion-probe-${port}.json`);
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', path.join(__dirname, 'probe.ts'), path.join(__dirname, '..', 'src', 'main.ts')], {
    env: { PATH: process.env.PATH ?? '', PORT: String(port), DATA_DIR: dataDir, API_KEY, STAFF_KEY, LOG: '0', BENCH_PROBE_FILE: probe,
      // Every simulated customer connects from this one machine: the per-address quotas would count them as one shop.
      SOCKETS_PER_ADDRESS: '1000000', NEW_IDS_PER_ADDRESS_HOUR: '1000000', MESSAGES_PER_ADDRESS_MINUTE: '100000000', MESSAGES_PER_CUSTOMER_MINUTE: '1000000', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  child.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://localhost:${port}/health`)).ok) return { child, port, probe };
    } catch {
      // still starting
    }
    await sleep(100);
  }
  throw new Error('an instance did not start');
}

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A Phoenix v2 socket with the least the load needs: join, push, heartbeat, events. */
class Client {
  private ref = 0;
  private readonly replies = new Map<string, (frame: Frame) => void>();
  readonly ws: WebSocket;
  onEvent: (event: string, payload: Record<string, unknown>) => void = () => undefined;

  constructor(url: string) {
    this.ws = new WebSocket(url, { perMessageDeflate: false });
    this.ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      if (frame[3] === 'phx_reply') {
        const done = frame[1] ? this.replies.get(frame[1]) : undefined;
        if (done) {
          this.replies.delete(frame[1]!);
          done(frame);
        }
      } else {
        this.onEvent(frame[3], frame[4]);
      }
    });
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) => this.ws.once('open', () => resolve()).once('error', reject));
  }

  send(topic: string, event: string, payload: Record<string, unknown>, joinRef: string | null = '1'): Promise<Frame> {
    const ref = String(++this.ref);
    return new Promise((resolve) => {
      this.replies.set(ref, resolve);
      this.ws.send(JSON.stringify([joinRef, ref, topic, event, payload]));
    });
  }

  heartbeat(): void {
    if (this.ws.readyState === WebSocket.OPEN) void this.send('phoenix', 'heartbeat', {}, null);
  }
}

interface Result {
  name: string;
  sockets: number;
  sent: number;
  acknowledged: number;
  refused: number;
  echoed: number;
  staffDelivered: number;
  lost: number;
  duplicated: number;
  echo: number[];
  staff: number[];
  memory: { label: string; rss: number; peak: number }[];
  usage: Usage[];
}

async function runLoad(name: string, ports: number[], pids: { label: string; pid: number }[], watched: Watched[]): Promise<Result> {
  const socketUrl = (port: number, params: string) => `ws://localhost:${port}/socket/websocket?vsn=2.0.0&${params}`;
  const sentAt = new Map<string, number>();
  const echoes = new Map<string, number>();
  const staffSeen = new Map<string, number>();
  const echo: number[] = [];
  const staff: number[] = [];

  // One console per store, each on the instance after the one its store's first customers use,
  // so in the cluster every staff delivery crosses instances.
  const consoles: Client[] = [];
  for (const [i, store] of STORES.entries()) {
    const client = new Client(socketUrl(ports[(i + 1) % ports.length], `staff_key=${STAFF_KEY}`));
    await client.open();
    const reply = await client.send(`staff:store:${store}`, 'phx_join', { staff_key: STAFF_KEY });
    if ((reply[4] as { status?: string }).status !== 'ok') throw new Error('staff join failed');
    client.onEvent = (event, payload) => {
      if (event !== 'new_msg' || payload.sender_type !== 'user') return;
      const key = String(payload.message);
      const count = (staffSeen.get(key) ?? 0) + 1;
      staffSeen.set(key, count);
      const at = sentAt.get(key);
      if (count === 1 && at !== undefined) staff.push(performance.now() - at);
    };
    consoles.push(client);
  }

  const customers: { client: Client; topic: string }[] = [];
  const started = Date.now();
  for (let batch = 0; batch < SOCKETS; batch += 250) {
    await Promise.all(
      Array.from({ length: Math.min(250, SOCKETS - batch) }, async (_, j) => {
        const i = batch + j;
        const client = new Client(socketUrl(ports[i % ports.length], `api_key=${API_KEY}`));
        await client.open();
        const userId = [...randomBytes(16)].map((b) => (b % 36).toString(36)).join('');
        const topic = `chat:lobby:${userId}`;
        const reply = await client.send(topic, 'phx_join', { store_id: STORES[Math.floor(i / ports.length) % STORES.length], name: `B${i}` });
        if ((reply[4] as { status?: string }).status !== 'ok') throw new Error(`lobby join failed: ${JSON.stringify(reply[4])}`);
        client.onEvent = (event, payload) => {
          if (event !== 'new_msg' || payload.sender_type !== 'user') return;
          const key = String(payload.message);
          const count = (echoes.get(key) ?? 0) + 1;
          echoes.set(key, count);
          const at = sentAt.get(key);
          if (count === 1 && at !== undefined) echo.push(performance.now() - at);
        };
        customers.push({ client, topic });
      }),
    );
  }
  console.log(`${name}: ${customers.length} customers and ${consoles.length} consoles joined in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const all = [...consoles, ...customers.map((c) => c.client)];
  const heartbeats = setInterval(() => all.forEach((c) => c.heartbeat()), 30_000);

  let sent = 0;
  let acknowledged = 0;
  let refused = 0;
  const peaks = new Map<string, number>();
  // Each instance's probe starts counting now, so the joins do not colour the figures.
  for (const w of watched) if (w.probe) for (const pid of w.pids()) process.kill(pid, 'SIGUSR2');
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const usage = watchCpu([...watched, { label: 'load generator', pids: () => [process.pid] }]);
  const sample = setInterval(() => {
    for (const { label, pid } of pids) peaks.set(label, Math.max(peaks.get(label) ?? 0, memoryOf(pid).rss));
  }, 1000);
  const perTick = (RATE * TICK_MS) / 1000;
  let owed = 0;
  let next = 0;
  const end = performance.now() + SECONDS * 1000;
  const tickStart = performance.now();
  let ticks = 0;
  while (performance.now() < end) {
    owed += perTick;
    for (; owed >= 1; owed--) {
      const { client, topic } = customers[next++ % customers.length];
      const key = `m${sent++}`;
      sentAt.set(key, performance.now());
      void client.send(topic, 'new_msg', { message: key }).then((frame) => {
        if ((frame[4] as { status?: string }).status === 'ok') acknowledged++;
        else refused++;
      });
    }
    ticks++;
    const wait = tickStart + ticks * TICK_MS - performance.now();
    if (wait > 0) await sleep(wait);
  }
  await sleep(SETTLE_MS);
  // The probes write each second; one more makes sure the last one is in.
  await sleep(1100);
  loop.disable();
  const used = usage();
  const ms = (ns: number): number => Math.round(ns / 1e5) / 10;
  used[used.length - 1].loop = { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max), worst: [] };
  clearInterval(sample);
  clearInterval(heartbeats);

  let lost = 0;
  let duplicated = 0;
  for (const key of sentAt.keys()) {
    const e = echoes.get(key) ?? 0;
    const s = staffSeen.get(key) ?? 0;
    if (e === 0 || s === 0) lost++;
    duplicated += Math.max(0, e - 1) + Math.max(0, s - 1);
  }
  for (const c of all) c.ws.terminate();
  echo.sort((a, b) => a - b);
  staff.sort((a, b) => a - b);
  return {
    name,
    sockets: customers.length,
    sent,
    acknowledged,
    refused,
    echoed: echoes.size,
    staffDelivered: staffSeen.size,
    lost,
    duplicated,
    echo,
    staff,
    memory: pids.map(({ label, pid }) => ({ label, rss: memoryOf(pid).rss, peak: Math.max(peaks.get(label) ?? 0, memoryOf(pid).peak) })),
    usage: used,
  };
}

function report(results: Result[]): void {
  const rows: [string, (r: Result) => string][] = [
    ['customer sockets', (r) => String(r.sockets)],
    ['sent', (r) => String(r.sent)],
    ['acknowledged', (r) => String(r.acknowledged)],
    ['refused', (r) => String(r.refused)],
    ['echoed (unique)', (r) => String(r.echoed)],
    ['staff delivered (unique)', (r) => String(r.staffDelivered)],
    ['lost', (r) => String(r.lost)],
    ['duplicated', (r) => String(r.duplicated)],
    ['echo p50 / p99', (r) => `${percentile(r.echo, 50).toFixed(1)} / ${percentile(r.echo, 99).toFixed(1)} ms`],
    ['staff p50 / p99', (r) => `${percentile(r.staff, 50).toFixed(1)} / ${percentile(r.staff, 99).toFixed(1)} ms`],
  ];
  const width = 26;
  console.log(`\n${'scenario'.padEnd(width)}${results.map((r) => r.name.padEnd(30)).join('')}`);
  for (const [label, cell] of rows) console.log(`${label.padEnd(width)}${results.map((r) => cell(r).padEnd(30)).join('')}`);
  for (const r of results) {
    console.log(`memory, ${r.name}: ${r.memory.map((m) => `${m.label} ${mb(m.rss)} (peak ${mb(m.peak)})`).join(', ')}`);
  }
  // Where the time goes: a process near 100 % of one core (Node) is the bottleneck, and its
  // event-loop delay is what every message on it waits for.
  console.log(`\nCPU (100 % = one core of ${os.cpus().length}) and event-loop delay during the load`);
  for (const r of results) {
    for (const u of r.usage) {
      const loop = u.loop ? `; loop delay p50 ${u.loop.p50} / p99 ${u.loop.p99} / max ${u.loop.max} ms` : '';
      console.log(`  ${r.name}, ${u.label}: CPU ${u.cpu} % (busiest second ${u.peak} %)${loop}`);
    }
  }
  if (process.env.BENCH_TIMELINE) {
    for (const r of results) for (const u of r.usage) if (u.loop?.worst.length) console.log(`  worst delay per second, ${r.name}, ${u.label}: ${u.loop.worst.join(' ')}`);
  }
  const ok = results.every((r) => r.lost === 0 && r.duplicated === 0 && percentile(r.echo, 99) < 100 && percentile(r.staff, 99) < 100);
  console.log(`\ntargets (0 lost, 0 duplicated, p99 under 100 ms): ${ok ? 'met' : 'NOT met'}`);
  console.log(`size: ${SOCKETS} sockets, ${RATE} msg/s for ${SECONDS} s (issue target: 10000 sockets, 1000 msg/s, 60 s)`);
}

async function main(): Promise<void> {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const children: ChildProcess[] = [];
  try {
    const env = { DATABASE_URL: await createDatabase(postgres.url), REDIS_URL: redis.url };
    const [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
    children.push(a.child, b.child);
    const redisPid = Number(/process_id:(\d+)/.exec(await redisInfo(redis.port))?.[1] ?? 0);
    console.log(`cluster: instances on ${a.port} and ${b.port}; ${SOCKETS} sockets, ${RATE} msg/s for ${SECONDS} s`);
    const cluster = await runLoad(
      'two instances (PG + Redis)',
      [a.port, b.port],
      [
        { label: 'A', pid: a.child.pid! },
        { label: 'B', pid: b.child.pid! },
        { label: 'redis', pid: redisPid },
      ],
      [
        { label: 'A', pids: () => [a.child.pid!], probe: a.probe },
        { label: 'B', pids: () => [b.child.pid!], probe: b.probe },
        { label: 'redis', pids: () => [redisPid] },
        { label: 'postgres', pids: () => postgresPids(postgres.port) },
      ],
    );
    a.child.kill('SIGTERM');
    b.child.kill('SIGTERM');

    const single = await startInstance({});
    children.push(single.child);
    const embedded = await runLoad(
      'one instance (embedded)',
      [single.port],
      [{ label: 'service', pid: single.child.pid! }],
      [{ label: 'service', pids: () => [single.child.pid!], probe: single.probe }],
    );
    single.child.kill('SIGTERM');
    report([cluster, embedded]);
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await Promise.allSettled([postgres.destroy(), redis.destroy()]);
  }
}

function redisInfo(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = new net.Socket();
    let text = '';
    socket.connect(port, '127.0.0.1', () => socket.write('INFO server\r\n'));
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('process_id')) {
        socket.destroy();
        resolve(text);
      }
    });
    socket.on('error', () => resolve(''));
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
