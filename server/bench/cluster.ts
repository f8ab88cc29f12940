// Scale-out benchmark: customer sockets spread over two instances on one PostgreSQL and one Redis,
// one staff console per store, a steady total message rate; then the same load on one instance
// with the embedded default, and on the floor (a plain `ws` broadcast server, same clients), so the
// three are printed side by side with the ratios to the floor.
// BENCH_SOCKETS (10000), BENCH_RATE messages/s in all (1000), BENCH_SECONDS (60), BENCH_CLIENT_WORKERS
// (load-generator threads, 4) override the run;
// BENCH_PORT and the six ports after it (floor, A, B, embedded, PostgreSQL, Redis) instead of free
// ones; BENCH_TIMELINE=1 adds each instance's worst event-loop delay second by second.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createDatabase, startPostgres, startRedis } from '../test/realParts';
import { benchPort, connectFleet, drive, envNumber, FLOOR_SCRIPT, memoryOf, printBeside, SERVICE_SCRIPT, startTarget, type Drive, type Target } from './harness';

const SOCKETS = envNumber('BENCH_SOCKETS', 10_000);
const RATE = envNumber('BENCH_RATE', 1000);
const SECONDS = envNumber('BENCH_SECONDS', 60);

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

async function load(name: string, targets: Target[], others: { label: string; pids: () => number[] }[] = []): Promise<Drive> {
  const fleet = await connectFleet(
    targets.map((t) => t.port),
    targets.map((t) => t.child.pid!),
    SOCKETS,
  );
  console.log(`${name}: ${fleet.customers} customers and ${fleet.consoles} consoles joined in ${fleet.joinSeconds.toFixed(1)} s`);
  const result = await drive(name, fleet, targets, RATE, SECONDS, undefined, others);
  console.log(`  memory: ${targets.map((t) => `${t.label} ${(memoryOf(t.child.pid!).rss / 1048576).toFixed(0)} MB`).join(', ')}`);
  if (process.env.BENCH_TIMELINE) for (const t of targets) console.log(`  worst delay per second, ${t.label}: ${t.loop()?.worst.join(' ')}`);
  await fleet.close();
  return result;
}

async function main(): Promise<void> {
  const ports = await Promise.all([0, 1, 2, 3, 4, 5].map((offset) => benchPort(offset)));
  const [floorPort, aPort, bPort, singlePort, pgPort, redisPort] = ports;
  console.log(`${SOCKETS} sockets, ${RATE} msg/s for ${SECONDS} s on ${os.cpus().length} cores`);

  const floor = await startTarget('floor', FLOOR_SCRIPT, floorPort);
  let floorRun: Drive;
  try {
    floorRun = await load('floor', [floor]);
  } finally {
    await floor.stop();
  }

  const [postgres, redis] = await Promise.all([startPostgres(pgPort), startRedis(redisPort)]);
  let clusterRun: Drive;
  try {
    const env = { DATABASE_URL: await createDatabase(postgres.url), REDIS_URL: redis.url };
    const [a, b] = await Promise.all([startTarget('A', SERVICE_SCRIPT, aPort, env), startTarget('B', SERVICE_SCRIPT, bPort, env)]);
    try {
      const redisPid = Number(/process_id:(\d+)/.exec(await redisInfo(redis.port))?.[1] ?? 0);
      clusterRun = await load('two (PG + Redis)', [a, b], [
        { label: 'postgres', pids: () => postgresPids(postgres.port) },
        { label: 'redis', pids: () => [redisPid] },
      ]);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  } finally {
    await Promise.allSettled([postgres.destroy(), redis.destroy()]);
  }

  const single = await startTarget('embedded', SERVICE_SCRIPT, singlePort);
  let singleRun: Drive;
  try {
    singleRun = await load('one (embedded)', [single]);
  } finally {
    await single.stop();
  }

  printBeside(floorRun, [clusterRun, singleRun]);
  const whole = (d: Drive): number => d.cpu + Object.values(d.others).reduce((a, b) => a + b, 0);
  console.log(`\nCPU of everything serving (instances + PostgreSQL + Redis): two ${whole(clusterRun)} %, one embedded ${whole(singleRun)} %, ratio ${(whole(clusterRun) / whole(singleRun)).toFixed(2)}×`);
  const ok = [clusterRun, singleRun].every((r) => r.lost === 0 && r.duplicated === 0);
  console.log(`checks (nothing acknowledged lost or duplicated): ${ok ? 'met' : 'NOT met'}`);
  process.exitCode = ok ? 0 : 1;
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
