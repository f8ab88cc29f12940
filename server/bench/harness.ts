// What the load benchmarks share: ports from the environment, the processes under test with their
// CPU, memory and event-loop probe, the customer and staff fleet spread over the load generator's
// threads (fleetWorker.ts), and the steady-rate driver that measures echo and staff delivery and
// merges what the threads measured. Every figure is printed beside the plain `ws` broadcast
// server's (the floor), run with the same clients in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ONE_MACHINE_QUOTAS } from '../test/realParts';
import { now, type SliceDriven, type SliceProgress, type SliceRequest, type SliceResult, type SliceSetup } from './fleetWorker';

export const API_KEY = 'bench-api-key';
export const STAFF_KEY = 'bench-staff-key';
export const STORES = [1, 2, 3, 4, 5];
export const FLOOR_SCRIPT = path.join(__dirname, 'floorServer.ts');
export const SERVICE_SCRIPT = path.join(__dirname, '..', 'src', 'main.ts');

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
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, 10_000)))]);
      clearTimeout(timer);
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

/** Load-generator threads, each owning a slice of the sockets and its own send schedule. */
function clientWorkers(sockets: number): number {
  const n = Math.floor(envNumber('BENCH_CLIENT_WORKERS', DEFAULT_CLIENT_WORKERS));
  return Math.max(1, Math.min(n, sockets));
}
const DEFAULT_CLIENT_WORKERS = 4;
const FLEET_WORKER = path.join(__dirname, 'fleetWorker.ts');

/** A slice of the fleet in its own thread, asked and answered by message. */
class Slice {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly worker: Worker;
  private ended: Error | undefined;

  constructor(setup: SliceSetup) {
    // The thread runs TypeScript: under tsx its loader is in execArgv already, elsewhere (Jest) it is added.
    const execArgv = process.execArgv.some((arg) => arg.includes('tsx')) ? process.execArgv : [...process.execArgv, '--import', 'tsx'];
    this.worker = new Worker(FLEET_WORKER, { workerData: setup, execArgv });
    this.worker.on('message', (value: { id: number; ok: boolean; result?: unknown; error?: string }) => {
      const waiting = this.waiting.get(value.id);
      this.waiting.delete(value.id);
      if (value.ok) waiting?.resolve(value.result);
      else waiting?.reject(new Error(value.error));
    });
    const fail = (error: Error): void => {
      this.ended ??= error;
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`load generator thread ${setup.index} ended (${code})`)));
  }

  ask<T>(request: SliceRequest): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      // A thread that has ended would never answer.
      if (this.ended) return reject(this.ended);
      this.waiting.set(id, { resolve: (value) => resolve(value as T), reject });
      this.worker.postMessage({ id, request });
    });
  }

  async end(): Promise<void> {
    await this.ask({ op: 'close' }).catch(() => undefined);
    await this.worker.terminate();
  }
}

export interface Fleet {
  customers: number;
  consoles: number;
  /** Every customer's chat user id, in the order they were given out. */
  userIds: string[];
  slices: Slice[];
  /** Resident memory of each target process before and after the customers joined. */
  rssBefore: number[];
  rssAfter: number[];
  joinSeconds: number;
  close(): Promise<void>;
}

/**
 * One staff console per store, then `sockets` customers spread over `ports`, over the load
 * generator's threads (BENCH_CLIENT_WORKERS); each socket heartbeats every 30 s on its own phase,
 * as real clients do.
 */
export async function connectFleet(ports: number[], pids: number[], sockets: number, idPrefix = 'bench', workers = clientWorkers(sockets)): Promise<Fleet> {
  const slices = Array.from(
    { length: workers },
    (_, index) => new Slice({ index, workers, ports, sockets, idPrefix, apiKey: API_KEY, staffKey: STAFF_KEY, stores: STORES }),
  );
  const fleet: Fleet = {
    customers: 0,
    consoles: STORES.length,
    userIds: Array.from({ length: sockets }, (_, i) => `${idPrefix}${i.toString(36)}`),
    slices,
    rssBefore: [],
    rssAfter: [],
    joinSeconds: 0,
    close: async () => void (await Promise.all(slices.map((s) => s.end()))),
  };
  try {
    await Promise.all(slices.map((s) => s.ask({ op: 'consoles' })));
    await sleep(500);
    fleet.rssBefore = pids.map((pid) => memoryOf(pid).rss);
    const started = performance.now();
    const joined = await Promise.all(slices.map((s) => s.ask<number>({ op: 'customers' })));
    fleet.customers = joined.reduce((a, b) => a + b, 0);
    fleet.joinSeconds = (performance.now() - started) / 1000;
    // Let the joins' garbage go before the idle memory is read.
    await sleep(2000);
    fleet.rssAfter = pids.map((pid) => memoryOf(pid).rss);
    await Promise.all(slices.map((s) => s.ask({ op: 'heartbeats' })));
  } catch (error) {
    await fleet.close();
    throw error;
  }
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
  /** Each load-generator thread while it sent: CPU (100 = one core) and its event loop's busy share (%). */
  generator: { cpu: number; busy: number }[];
  /** The texts acknowledged, for a storage check. */
  ackedKeys: Set<string>;
}

/**
 * Sends `rate` messages a second over the fleet for `seconds`, each thread its share round robin
 * over its sockets, then waits for stragglers. With `healthPort`, /health is asked every 250 ms
 * meanwhile, to show it keeps answering.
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
  const tag = `${name.replace(/\W+/g, '')}:`;
  const slices = fleet.slices;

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
  const measured = now();
  // Every thread starts on the same instant of the shared clock, late enough that all have their run
  // ready to count what the others send.
  const began = now() + 200;
  const driven = await Promise.all(slices.map((s) => s.ask<SliceDriven>({ op: 'drive', tag, rate: rate / slices.length, seconds, start: began })));
  const sendEnd = Math.max(...driven.map((d) => d.sendEnd));
  // Deliveries may trail the replies a little.
  for (let i = 0; i < 50; i++) {
    const progress = await Promise.all(slices.map((s) => s.ask<SliceProgress>({ op: 'progress', tag })));
    const sum = (f: (p: SliceProgress) => number): number => progress.reduce((a, p) => a + f(p), 0);
    const acknowledged = sum((p) => p.acknowledged);
    if (sum((p) => p.echoed) >= acknowledged && sum((p) => p.staffSeen) >= acknowledged) break;
    await sleep(100);
  }
  const wall = (now() - measured) / 1000;
  const cpuUsed = targets.reduce((sum, t, i) => sum + cpuSeconds(t.child.pid!) - cpuStart[i], 0);
  const othersEnd = othersCpu();
  const othersUsed = Object.fromEntries(others.map((o, i) => [o.label, Math.round(((othersEnd[i] - othersStart[i]) / wall) * 100)]));
  const results = await Promise.all(slices.map((s) => s.ask<SliceResult>({ op: 'collect', tag })));
  // The probe writes each second.
  await sleep(1100);
  clearInterval(healthTimer);

  const acked = new Set<string>();
  const echoes = new Map<string, number>();
  const staffSeen = new Map<string, number>();
  const refused: Record<string, number> = {};
  const closedSockets: Record<string, number> = {};
  const add = (into: Record<string, number>, from: Record<string, number>): void => {
    for (const [k, n] of Object.entries(from)) into[k] = (into[k] ?? 0) + n;
  };
  const echo: number[] = [];
  const staff: number[] = [];
  let sent = 0;
  let unanswered = 0;
  for (const r of results) {
    sent += r.sent;
    unanswered += r.unanswered;
    for (const key of r.acked) acked.add(key);
    for (const [key, n] of r.echoes) echoes.set(key, (echoes.get(key) ?? 0) + n);
    for (const [key, n] of r.staffSeen) staffSeen.set(key, (staffSeen.get(key) ?? 0) + n);
    for (const v of r.echo) echo.push(v);
    for (const v of r.staff) staff.push(v);
    add(refused, r.refused);
    add(closedSockets, r.closedSockets);
  }
  let lost = 0;
  let duplicated = 0;
  for (const key of acked) if ((echoes.get(key) ?? 0) === 0 || (staffSeen.get(key) ?? 0) === 0) lost++;
  for (const n of echoes.values()) duplicated += Math.max(0, n - 1);
  for (const n of staffSeen.values()) duplicated += Math.max(0, n - 1);
  echo.sort((a, b) => a - b);
  staff.sort((a, b) => a - b);
  const loops = targets.map((t) => t.loop()).filter((l): l is Loop => l !== undefined);
  const idle = fleet.rssAfter.reduce((a, b) => a + b, 0) - fleet.rssBefore.reduce((a, b) => a + b, 0);
  return {
    name,
    rate,
    seconds: Number(((sendEnd - began) / 1000).toFixed(1)),
    sockets: fleet.customers,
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
    idleSocketKb: Number((idle / fleet.customers / 1024).toFixed(1)),
    loop: loops.length
      ? { p50: Math.max(...loops.map((l) => l.p50)), p99: Math.max(...loops.map((l) => l.p99)), max: Math.max(...loops.map((l) => l.max)), worst: loops[0].worst }
      : undefined,
    health: healthPort !== undefined ? { ...health, maxMs: Math.round(health.maxMs) } : undefined,
    closedSockets,
    others: othersUsed,
    generator: results.map((r) => ({ cpu: r.cpu, busy: r.busy })),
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
    // The busiest of the load generator's threads: near one core, its own delay is in the latencies.
    ['load generator, busiest thread %', (d) => `${Math.max(...d.generator.map((g) => g.cpu))} CPU of ${d.generator.length} (loop ${Math.max(...d.generator.map((g) => g.busy))})`],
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
    generator_cpu_max: Math.max(...d.generator.map((g) => g.cpu)),
  };
}
