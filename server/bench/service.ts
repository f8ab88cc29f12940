// Load benchmark: customer sockets and one staff console per store chatting at a steady total rate,
// first on the floor (a plain `ws` broadcast server, same clients), then on the service, each figure
// printed beside the floor's with the ratio. Then past the knee on both (BENCH_OVERLOAD_RATE), with
// /health asked meanwhile; then the flood case: a canary chats while four sockets flood heartbeats
// and four send oversize frames; the canary's p99 should stay under 50 ms and the flooders be closed.
// BENCH_SOCKETS (5000), BENCH_RATE msg/s in all (1000), BENCH_SECONDS (30), BENCH_OVERLOAD_RATE
// (8000, 0 skips), BENCH_OVERLOAD_SECONDS (15), BENCH_FLOOD_SECONDS (5), BENCH_CLIENT_WORKERS
// (load-generator threads, 4); BENCH_PORT and the two ports after it (floor, service) instead of
// free ones; BENCH_TIMELINE=1 adds the worst event-loop delay of every second.
import { Socket } from 'phoenix';
import path from 'node:path';
import WebSocket from 'ws';
import {
  API_KEY,
  benchPort,
  connectFleet,
  drive,
  envNumber,
  FLOOR_SCRIPT,
  memoryOf,
  percentile,
  printBeside,
  SERVICE_SCRIPT,
  sleep,
  startTarget,
  summary,
  type Drive,
  type Fleet,
  type Target,
} from './harness';

const SOCKETS = envNumber('BENCH_SOCKETS', 5000);
const RATE = envNumber('BENCH_RATE', 1000);
const SECONDS = envNumber('BENCH_SECONDS', 30);
const OVERLOAD_RATE = process.env.BENCH_OVERLOAD_RATE === '0' ? 0 : envNumber('BENCH_OVERLOAD_RATE', 8000);
const OVERLOAD_SECONDS = envNumber('BENCH_OVERLOAD_SECONDS', 15);
const FLOOD_SECONDS = envNumber('BENCH_FLOOD_SECONDS', 5);
/** The storage check also reads this many histories over REST, inside the per-address budget. */
const REST_SAMPLE = 50;

interface Runs {
  steady: Drive;
  overload?: Drive;
}

async function runOn(target: Target, label: string): Promise<{ runs: Runs; fleet: Fleet }> {
  const fleet = await connectFleet([target.port], [target.child.pid!], SOCKETS);
  console.log(`${label}: ${fleet.customers} customers and ${fleet.consoles} consoles joined in ${fleet.joinSeconds.toFixed(1)} s; rss ${(memoryOf(target.child.pid!).rss / 1e6).toFixed(0)} MB`);
  const steady = await drive(label, fleet, [target], RATE, SECONDS);
  const overload = OVERLOAD_RATE > 0 ? await drive(`${label} @${OVERLOAD_RATE}`, fleet, [target], OVERLOAD_RATE, OVERLOAD_SECONDS, target.port) : undefined;
  if (process.env.BENCH_TIMELINE) {
    for (const run of [steady, overload]) if (run) console.log(`  worst delay per second, ${run.name}: ${run.loop?.worst.join(' ')}`);
  }
  return { runs: { steady, overload }, fleet };
}

/** Every acknowledged message must be in storage once: read from the file, and a sample over REST. */
async function storageCheck(target: Target, fleet: Fleet, runs: Drive[]): Promise<Record<string, unknown>> {
  const sqlite = process.getBuiltinModule('node:sqlite');
  const db = new sqlite.DatabaseSync(path.join(target.dataDir, 'companion.sqlite'), { readOnly: true });
  const counts = new Map<string, number>();
  try {
    for (const row of db.prepare('SELECT message, COUNT(*) AS n FROM messages GROUP BY message').all() as { message: string; n: number }[]) {
      counts.set(row.message, Number(row.n));
    }
  } finally {
    db.close();
  }
  let acknowledged = 0;
  let missing = 0;
  let twice = 0;
  for (const run of runs) {
    for (const key of run.ackedKeys) {
      acknowledged++;
      const n = counts.get(key) ?? 0;
      if (n === 0) missing++;
      if (n > 1) twice++;
    }
  }
  const rest = { asked: 0, answered: 0, failures: {} as Record<string, number> };
  for (const userId of fleet.userIds.slice(0, REST_SAMPLE)) {
    rest.asked++;
    try {
      const res = await fetch(`http://localhost:${target.port}/api/messages?user_id=${userId}`, { headers: { 'x-api-key': API_KEY, 'x-user-id': userId } });
      const body = (await res.json()) as { messages?: unknown[] };
      if (res.ok && Array.isArray(body.messages)) rest.answered++;
      else rest.failures[res.status] = (rest.failures[res.status] ?? 0) + 1;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      rest.failures[reason] = (rest.failures[reason] ?? 0) + 1;
    }
  }
  return { acknowledged, stored: acknowledged - missing, missing, stored_twice: twice, rest };
}

async function main(): Promise<void> {
  const [floorPort, servicePort] = [await benchPort(0), await benchPort(1)];
  console.log(`${SOCKETS} sockets, ${RATE} msg/s for ${SECONDS} s${OVERLOAD_RATE ? `, then ${OVERLOAD_RATE} msg/s for ${OVERLOAD_SECONDS} s` : ''}`);

  const floor = await startTarget('floor', FLOOR_SCRIPT, floorPort);
  let floorRuns: Runs;
  try {
    const { runs, fleet } = await runOn(floor, 'floor');
    await fleet.close();
    floorRuns = runs;
  } finally {
    await floor.stop();
  }

  const service = await startTarget('service', SERVICE_SCRIPT, servicePort);
  let ok = true;
  try {
    const { runs, fleet } = await runOn(service, 'service');
    printBeside(floorRuns.steady, [runs.steady]);
    if (runs.overload && floorRuns.overload) printBeside(floorRuns.overload, [runs.overload]);
    const storage = await storageCheck(service, fleet, [runs.steady, ...(runs.overload ? [runs.overload] : [])]);
    console.log(JSON.stringify({ storage }, null, 2));
    await fleet.close();
    // Past the knee the service may still be catching up; the flood case starts once it serves again.
    for (let i = 0; i < 100; i++) {
      const res = await fetch(`http://localhost:${service.port}/api/beacon-protocols`, { headers: { 'x-api-key': API_KEY } });
      await res.arrayBuffer();
      if (res.status !== 503) break;
      await sleep(100);
    }
    const flood = await floodCase(service.port, `ws://localhost:${service.port}/socket`, WebSocket as unknown as new (endpoint: string) => object, service.child.pid!);
    console.log(JSON.stringify({ flood }, null, 2));
    console.log(JSON.stringify({ floor: [floorRuns.steady, floorRuns.overload].filter(Boolean).map((d) => summary(d!)), service: [runs.steady, runs.overload].filter(Boolean).map((d) => summary(d!)) }));
    const steadyOk = runs.steady.lost === 0 && runs.steady.duplicated === 0;
    const overloadOk = !runs.overload || (runs.overload.lost === 0 && runs.overload.duplicated === 0);
    const floodOk = flood.canary_p99_ms < 50 && flood.flooders_closed === flood.flooders;
    ok = steadyOk && overloadOk && storage.missing === 0 && storage.stored_twice === 0 && floodOk;
    console.log(`\nchecks (nothing acknowledged lost or duplicated, all stored once, flood contained): ${ok ? 'met' : 'NOT met'}`);
  } finally {
    await service.stop();
  }
  process.exit(ok ? 0 : 1);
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
  // A service still catching up from the overload refuses the join; the client joins again by itself.
  await new Promise((resolve, reject) =>
    channel
      .join()
      .receive('ok', resolve)
      .receive('error', (response: { reason?: string }) => void (response?.reason !== 'overloaded' && reject(new Error(JSON.stringify(response))))),
  );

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
