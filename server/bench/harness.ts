// What the load benchmarks share: ports from the environment, the processes under test with their
// CPU, memory and event-loop probe, a lean Phoenix v2 client, the customer and staff fleet, and the
// steady-rate driver that measures echo and staff delivery. Every figure is printed beside the
// plain `ws` broadcast server's (the floor), run with the same clients in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { ONE_MACHINE_QUOTAS } from '../test/realParts';

export const API_KEY = 'bench-api-key';
export const STAFF_KEY = 'bench-staff-key';
export const STORES = [1, 2, 3, 4, 5];
const TICK_MS = 10;
export const FLOOR_SCRIPT = path.join(__dirname, 'floorServer.ts');
export const SERVICE_SCRIPT = path.join(__dirname, '..', 'src', 'main.ts');
/** Phoenix clients heartbeat every 30 s, each on its own phase. */
const HEARTBEAT_MS = 30_000;
const HEARTBEAT_TICK_MS = 100;

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

/**
 * Port `offset` of the run: BENCH_PORT and the ones after it when set (a shared machine gives each
 * engineer a range), otherwise a free one.
 */
export async function benchPort(offset: number): Promise<number> {
  const base = process.env.BENCH_PORT;
  if (base === undefined || base === '') return freePort();
  const port = Number(base) + offset;
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`BENCH_PORT must be a port number, not ${base}`);
  return port;
}

export function envNumber(name: string, fallback: number): number {
  const raw = (process.env as Record<string, string | undefined>)[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not ${raw}`);
  return value;
}

export function memoryOf(pid: number): { rss: number; peak: number } {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string): number => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
  } catch {
    return { rss: 0, peak: 0 };
  }
}

/**
 * CPU seconds a process has used so far; with `reaped`, also its children that have ended (a
 * database's connections that closed during the run still count).
 */
export function cpuSeconds(pid: number, reaped = false): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime + stime (+ cutime + cstime), in clock ticks of 1/100 s.
    const own = Number(fields[11]) + Number(fields[12]);
    return (reaped ? own + Number(fields[13]) + Number(fields[14]) : own) / 100;
  } catch {
    return 0;
  }
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export interface Loop {
  p50: number;
  p99: number;
  max: number;
  worst: number[];
}

export interface Target {
  label: string;
  child: ChildProcess;
  port: number;
  probe: string;
  dataDir: string;
  /** Clears the probe's figures, so joining does not colour the load's. */
  resetProbe(): void;
  loop(): Loop | undefined;
  stop(): Promise<void>;
}

/** A server script in its own Node process, with the event-loop probe, once its /health answers. */
export async function startTarget(label: string, script: string, port: number, env: Record<string, string> = {}): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-bench-'));
  const probe = path.join(dataDir, 'probe.json');
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', path.join(__dirname, 'probe.ts'), script], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: String(port),
      DATA_DIR: dataDir,
      API_KEY,
      STAFF_KEY,
      LOG: '0',
      NODE_ENV: 'development',
      BENCH_PROBE_FILE: probe,
      ...ONE_MACHINE_QUOTAS,
      // `--cpu-prof --cpu-prof-dir=…` here profiles the servers and not the load generator.
      ...(process.env.BENCH_TARGET_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_TARGET_NODE_OPTIONS } : {}),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const target: Target = {
    label,
    child,
    port,
    probe,
    dataDir,
    resetProbe: () => void (child.pid && child.exitCode === null && process.kill(child.pid, 'SIGUSR2')),
    loop() {
      try {
        return JSON.parse(fs.readFileSync(probe, 'utf8')) as Loop;
      } catch {
        return undefined;
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await Promise.race([exited, sleep(10_000)]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`http://localhost:${port}/health`)).ok) return target;
    } catch {
      // still starting
    }
    await sleep(100);
  }
  await target.stop();
  throw new Error(`${label} did not start on port ${port}`);
}

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A Phoenix v2 socket with the least the load needs: join, push, heartbeat, events. */
export class Client {
  private ref = 0;
  private readonly replies = new Map<string, (frame: Frame) => void>();
  readonly ws: WebSocket;
  closeCode: number | undefined;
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
    this.ws.on('error', () => undefined);
    this.ws.on('close', (code) => {
      this.closeCode = code;
      // Whatever was waiting for a reply never gets one.
      for (const done of this.replies.values()) done([null, null, '', 'phx_reply', { status: 'closed' }]);
      this.replies.clear();
    });
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) => this.ws.once('open', () => resolve()).once('error', reject));
  }

  send(topic: string, event: string, payload: Record<string, unknown>, joinRef: string | null = '1'): Promise<Frame> {
    const ref = String(++this.ref);
    return new Promise((resolve) => {
      if (this.ws.readyState !== WebSocket.OPEN) return resolve([null, null, '', 'phx_reply', { status: 'closed' }]);
      this.replies.set(ref, resolve);
      this.ws.send(JSON.stringify([joinRef, ref, topic, event, payload]));
    });
  }

  heartbeat(): void {
    if (this.ws.readyState === WebSocket.OPEN) void this.send('phoenix', 'heartbeat', {}, null);
  }
}

export interface Fleet {
  customers: { client: Client; topic: string; userId: string }[];
  consoles: Client[];
  /** Resident memory of each target process before and after the customers joined. */
  rssBefore: number[];
  rssAfter: number[];
  joinSeconds: number;
  onCustomer?: (payload: Record<string, unknown>) => void;
  onStaff?: (payload: Record<string, unknown>) => void;
  close(): void;
}

const status = (frame: Frame): string | undefined => (frame[4] as { status?: string }).status;
const isOverloaded = (frame: Frame): boolean => (frame[4] as { response?: { reason?: string } }).response?.reason === 'overloaded';

/**
 * One staff console per store, then `sockets` customers spread over `ports` in batches; each socket
 * heartbeats every 30 s on its own phase, as real clients do.
 */
export async function connectFleet(ports: number[], pids: number[], sockets: number, idPrefix = 'bench'): Promise<Fleet> {
  const url = (port: number, params: string) => `ws://localhost:${port}/socket/websocket?vsn=2.0.0&${params}`;
  const fleet: Fleet = { customers: [], consoles: [], rssBefore: [], rssAfter: [], joinSeconds: 0, close: () => undefined };
  for (const [i, store] of STORES.entries()) {
    const client = new Client(url(ports[(i + 1) % ports.length], `staff_key=${STAFF_KEY}`));
    await client.open();
    const reply = await client.send(`staff:store:${store}`, 'phx_join', { staff_key: STAFF_KEY });
    if (status(reply) !== 'ok') throw new Error(`staff join failed: ${JSON.stringify(reply[4])}`);
    client.onEvent = (event, payload) => {
      if (event === 'new_msg' && payload.sender_type === 'user') fleet.onStaff?.(payload);
    };
    fleet.consoles.push(client);
  }
  await sleep(500);
  fleet.rssBefore = pids.map((pid) => memoryOf(pid).rss);
  const started = performance.now();
  for (let batch = 0; batch < sockets; batch += 250) {
    await Promise.all(
      Array.from({ length: Math.min(250, sockets - batch) }, async (_, j) => {
        const i = batch + j;
        const client = new Client(url(ports[i % ports.length], `api_key=${API_KEY}`));
        await client.open();
        const userId = `${idPrefix}${i.toString(36)}`;
        const topic = `chat:lobby:${userId}`;
        const params = { store_id: STORES[Math.floor(i / ports.length) % STORES.length], name: `B${i}` };
        let reply = await client.send(topic, 'phx_join', params);
        // A busy service sheds joins too; a client tries again a little later, as the official one does.
        for (let attempt = 1; attempt < 20 && isOverloaded(reply); attempt++) {
          await sleep(100 * attempt);
          reply = await client.send(topic, 'phx_join', params);
        }
        if (status(reply) !== 'ok') throw new Error(`lobby join failed: ${JSON.stringify(reply[4])}`);
        client.onEvent = (event, payload) => {
          if (event === 'new_msg' && payload.sender_type === 'user') fleet.onCustomer?.(payload);
        };
        fleet.customers.push({ client, topic, userId });
      }),
    );
  }
  fleet.joinSeconds = (performance.now() - started) / 1000;
  // Let the joins' garbage go before the idle memory is read.
  await sleep(2000);
  fleet.rssAfter = pids.map((pid) => memoryOf(pid).rss);
  const all = [...fleet.consoles, ...fleet.customers.map((c) => c.client)];
  let tick = 0;
  const slots = HEARTBEAT_MS / HEARTBEAT_TICK_MS;
  const heartbeats = setInterval(() => {
    const slot = tick++ % slots;
    for (let i = slot; i < all.length; i += slots) all[i].heartbeat();
  }, HEARTBEAT_TICK_MS);
  fleet.close = () => {
    clearInterval(heartbeats);
    for (const c of all) c.ws.terminate();
  };
  return fleet;
}

export interface Drive {
  name: string;
  rate: number;
  seconds: number;
  sockets: number;
  sent: number;
  acknowledged: number;
  /** Refused with a reason (overloaded, rate limited, unavailable): not stored, not lost. */
  refused: Record<string, number>;
  /** Never answered: the socket closed first. */
  unanswered: number;
  echoed: number;
  staffDelivered: number;
  /** Acknowledged but missing on the customer's or the staff's side. */
  lost: number;
  duplicated: number;
  echo: number[];
  staff: number[];
  /** Mean CPU of the targets during the load, 100 = one core. */
  cpu: number;
  cpuPerMessageUs: number;
  idleSocketKb: number;
  loop: Loop | undefined;
  health?: { asked: number; answered: number; maxMs: number };
  closedSockets: Record<string, number>;
  /** CPU of the other processes watched (a database, Redis), 100 = one core. */
  others: Record<string, number>;
  /** The texts acknowledged, for a storage check. */
  ackedKeys: Set<string>;
}

/**
 * Sends `rate` messages a second over the fleet for `seconds`, round robin, then waits for stragglers.
 * With `healthPort`, /health is asked every 250 ms meanwhile, to show it keeps answering.
 */
export async function drive(
  name: string,
  fleet: Fleet,
  targets: Target[],
  rate: number,
  seconds: number,
  healthPort?: number,
  others: { label: string; pids: () => number[] }[] = [],
): Promise<Drive> {
  const sentAt = new Map<string, number>();
  const acked = new Set<string>();
  const echoes = new Map<string, number>();
  const staffSeen = new Map<string, number>();
  const echo: number[] = [];
  const staff: number[] = [];
  const refused: Record<string, number> = {};
  let unanswered = 0;
  const tag = `${name.replace(/\W+/g, '')}:`;
  fleet.onCustomer = (payload) => {
    const key = String(payload.message);
    if (!key.startsWith(tag)) return;
    const count = (echoes.get(key) ?? 0) + 1;
    echoes.set(key, count);
    const at = sentAt.get(key);
    if (count === 1 && at !== undefined) echo.push(performance.now() - at);
  };
  fleet.onStaff = (payload) => {
    const key = String(payload.message);
    if (!key.startsWith(tag)) return;
    const count = (staffSeen.get(key) ?? 0) + 1;
    staffSeen.set(key, count);
    const at = sentAt.get(key);
    if (count === 1 && at !== undefined) staff.push(performance.now() - at);
  };

  const health = { asked: 0, answered: 0, maxMs: 0 };
  let healthTimer: NodeJS.Timeout | undefined;
  if (healthPort !== undefined) {
    healthTimer = setInterval(() => {
      const started = performance.now();
      health.asked++;
      fetch(`http://localhost:${healthPort}/health`, { signal: AbortSignal.timeout(5000) }).then(
        async (res) => {
          await res.arrayBuffer();
          if (res.ok) health.answered++;
          health.maxMs = Math.max(health.maxMs, performance.now() - started);
        },
        () => undefined,
      );
    }, 250);
  }

  for (const t of targets) t.resetProbe();
  const cpuStart = targets.map((t) => cpuSeconds(t.child.pid!));
  const othersCpu = (): number[] => others.map((o) => o.pids().reduce((sum, pid) => sum + cpuSeconds(pid, true), 0));
  const othersStart = othersCpu();
  const began = performance.now();
  const perTick = (rate * TICK_MS) / 1000;
  let owed = 0;
  let next = 0;
  let sent = 0;
  let ticks = 0;
  const pending: Promise<void>[] = [];
  const live = fleet.customers.filter((c) => c.client.ws.readyState === WebSocket.OPEN);
  while (performance.now() < began + seconds * 1000) {
    owed += perTick;
    for (; owed >= 1; owed--) {
      const { client, topic } = live[next++ % live.length];
      const key = `${tag}${sent++}`;
      sentAt.set(key, performance.now());
      pending.push(
        // What the app sends with every message.
        client.send(topic, 'new_msg', { message: key, language: 'no', impairment_status: 'non' }).then((frame) => {
          const s = status(frame);
          if (s === 'ok') acked.add(key);
          else if (s === 'closed') unanswered++;
          else {
            const reason = String((frame[4] as { response?: { reason?: string } }).response?.reason ?? s);
            refused[reason] = (refused[reason] ?? 0) + 1;
          }
        }),
      );
    }
    ticks++;
    const wait = began + ticks * TICK_MS - performance.now();
    if (wait > 0) await sleep(wait);
  }
  const sendEnd = performance.now();
  // Every push is answered (or its socket closed) before counting; then deliveries may trail a little.
  await Promise.race([Promise.all(pending), sleep(30_000)]);
  for (let i = 0; i < 50 && (echo.length < acked.size || staff.length < acked.size); i++) await sleep(100);
  const wall = (performance.now() - began) / 1000;
  const cpuUsed = targets.reduce((sum, t, i) => sum + cpuSeconds(t.child.pid!) - cpuStart[i], 0);
  const othersEnd = othersCpu();
  const othersUsed = Object.fromEntries(others.map((o, i) => [o.label, Math.round(((othersEnd[i] - othersStart[i]) / wall) * 100)]));
  // The probe writes each second.
  await sleep(1100);
  clearInterval(healthTimer);

  let lost = 0;
  let duplicated = 0;
  for (const key of acked) {
    const e = echoes.get(key) ?? 0;
    const s = staffSeen.get(key) ?? 0;
    if (e === 0 || s === 0) lost++;
  }
  for (const n of echoes.values()) duplicated += Math.max(0, n - 1);
  for (const n of staffSeen.values()) duplicated += Math.max(0, n - 1);
  const closedSockets: Record<string, number> = {};
  for (const c of fleet.customers) if (c.client.closeCode !== undefined) closedSockets[c.client.closeCode] = (closedSockets[c.client.closeCode] ?? 0) + 1;
  echo.sort((a, b) => a - b);
  staff.sort((a, b) => a - b);
  const loops = targets.map((t) => t.loop()).filter((l): l is Loop => l !== undefined);
  const idle = fleet.rssAfter.reduce((a, b) => a + b, 0) - fleet.rssBefore.reduce((a, b) => a + b, 0);
  return {
    name,
    rate,
    seconds: Number(((sendEnd - began) / 1000).toFixed(1)),
    sockets: fleet.customers.length,
    sent,
    acknowledged: acked.size,
    refused,
    unanswered,
    echoed: echoes.size,
    staffDelivered: staffSeen.size,
    lost,
    duplicated,
    echo,
    staff,
    cpu: Math.round((cpuUsed / wall) * 100),
    cpuPerMessageUs: sent > 0 ? Math.round((cpuUsed / sent) * 1e6) : NaN,
    idleSocketKb: Number((idle / fleet.customers.length / 1024).toFixed(1)),
    loop: loops.length
      ? { p50: Math.max(...loops.map((l) => l.p50)), p99: Math.max(...loops.map((l) => l.p99)), max: Math.max(...loops.map((l) => l.max)), worst: loops[0].worst }
      : undefined,
    health: healthPort !== undefined ? { ...health, maxMs: Math.round(health.maxMs) } : undefined,
    closedSockets,
    others: othersUsed,
    ackedKeys: acked,
  };
}

const fixed = (n: number): string => (Number.isFinite(n) ? n.toFixed(1) : '-');
const ratio = (a: number, b: number): string => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '-');

/** Rows of figures, the floor's beside each, and the ratio. */
export function printBeside(floor: Drive, runs: Drive[]): void {
  const rows: [string, (d: Drive) => string, ((d: Drive) => number)?][] = [
    ['customer sockets', (d) => String(d.sockets)],
    ['rate (msg/s) × seconds', (d) => `${d.rate} × ${d.seconds}`],
    ['sent / acknowledged', (d) => `${d.sent} / ${d.acknowledged}`],
    ['refused', (d) => JSON.stringify(d.refused)],
    ['unanswered (socket closed)', (d) => String(d.unanswered)],
    ['sockets closed (by code)', (d) => JSON.stringify(d.closedSockets)],
    ['lost (acknowledged) / duplicated', (d) => `${d.lost} / ${d.duplicated}`],
    ['echo p50 (ms)', (d) => fixed(percentile(d.echo, 50)), (d) => percentile(d.echo, 50)],
    ['echo p99 (ms)', (d) => fixed(percentile(d.echo, 99)), (d) => percentile(d.echo, 99)],
    ['staff p99 (ms)', (d) => fixed(percentile(d.staff, 99)), (d) => percentile(d.staff, 99)],
    ['CPU (% of one core)', (d) => String(d.cpu), (d) => d.cpu],
    ['CPU per message (µs)', (d) => String(d.cpuPerMessageUs), (d) => d.cpuPerMessageUs],
    ['CPU of the rest (% of one core)', (d) => (Object.keys(d.others).length ? JSON.stringify(d.others) : '-')],
    ['memory per idle socket (KB)', (d) => fixed(d.idleSocketKb), (d) => d.idleSocketKb],
    ['event-loop delay max (ms)', (d) => fixed(d.loop?.max ?? NaN), (d) => d.loop?.max ?? NaN],
    ['event-loop delay p99 (ms)', (d) => fixed(d.loop?.p99 ?? NaN), (d) => d.loop?.p99 ?? NaN],
    ['/health answered / max (ms)', (d) => (d.health ? `${d.health.answered}/${d.health.asked}, ${d.health.maxMs}` : '-')],
  ];
  const w = 34;
  const col = 26;
  const heads = runs.flatMap((r) => [r.name, 'ratio']);
  console.log(`\n${'measure'.padEnd(w)}${floor.name.padEnd(col)}${heads.map((h, i) => h.padEnd(i % 2 ? 10 : col)).join('')}`);
  for (const [label, cell, value] of rows) {
    const cells = runs.flatMap((r) => [cell(r).padEnd(col), (value ? ratio(value(r), value(floor)) : '').padEnd(10)]);
    console.log(`${label.padEnd(w)}${cell(floor).padEnd(col)}${cells.join('')}`);
  }
}

export function summary(d: Drive): Record<string, unknown> {
  return {
    name: d.name,
    sockets: d.sockets,
    rate: d.rate,
    sent: d.sent,
    acknowledged: d.acknowledged,
    refused: d.refused,
    lost: d.lost,
    duplicated: d.duplicated,
    echo_p50_ms: Number(fixed(percentile(d.echo, 50))),
    echo_p99_ms: Number(fixed(percentile(d.echo, 99))),
    cpu_per_message_us: d.cpuPerMessageUs,
    idle_socket_kb: d.idleSocketKb,
    loop_max_ms: d.loop?.max,
  };
}
