// Throwaway PostgreSQL and Redis servers from the system's packages, on free ports in temp folders,
// for tests and benchmarks. Nothing here needs a system service to be running.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Every simulated customer of a drill or benchmark connects from this one machine: the per-address quotas would count them as one shop. */
export const ONE_MACHINE_QUOTAS = {
  SOCKETS_PER_ADDRESS: '1000000',
  NEW_IDS_PER_ADDRESS_HOUR: '1000000',
  MESSAGES_PER_ADDRESS_MINUTE: '100000000',
  MESSAGES_PER_CUSTOMER_MINUTE: '1000000',
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

function postgresBin(): string {
  const override = process.env.PG_BIN;
  if (override) return override;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) throw new Error('PostgreSQL is not installed (apt-get install postgresql), or set PG_BIN');
  return path.join(root, versions[0], 'bin');
}

// PostgreSQL will not run as root; as root the cluster belongs to an unprivileged user instead.
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const NOBODY = { uid: 65534, gid: 65534 };

function command(file: string, args: string[]): [string, string[]] {
  if (!asRoot) return [file, args];
  return ['setpriv', [`--reuid=${NOBODY.uid}`, `--regid=${NOBODY.gid}`, '--clear-groups', file, ...args]];
}

function ownedDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  if (asRoot) fs.chownSync(dir, NOBODY.uid, NOBODY.gid);
  return dir;
}

async function untilExit(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export interface PostgresServer {
  /** The superuser's URL of the `postgres` database. */
  url: string;
  port: number;
  /** A fresh, empty database; answers its URL. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server, keeping its files, so a test can see the service lose it. */
  stop(): Promise<void>;
  /** Starts it again on the same port and files. */
  start(): Promise<void>;
  /** Stops it and removes its files. */
  destroy(): Promise<void>;
}

/** A fresh, empty database on the server of `adminUrl`; answers its URL. */
export async function createDatabase(adminUrl: string, name = `t_${randomBytes(6).toString('hex')}`): Promise<string> {
  // The name is ours, never outside input; identifiers cannot be parameters.
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** On `fixedPort` when given (benchmarks pick theirs), else on a free one. */
export async function startPostgres(fixedPort?: number): Promise<PostgresServer> {
  const bin = postgresBin();
  const dir = ownedDir('companion-pg-');
  const data = path.join(dir, 'data');
  const [initFile, initArgs] = command(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const init = spawnSync(initFile, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  const port = fixedPort ?? (await freePort());
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let child: ChildProcess | undefined;
  let log = '';

  const start = async (): Promise<void> => {
    // Durability settings off: the cluster lives for one test run.
    const [file, args] = command(path.join(bin, 'postgres'), [
      '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
      '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=300',
    ]);
    child = spawn(file, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr!.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
    for (let i = 0; i < 150; i++) {
      if (child.exitCode !== null) throw new Error(`postgres exited: ${log}`);
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.end();
        return;
      } catch {
        await client.end().catch(() => undefined);
        await sleep(100);
      }
    }
    throw new Error(`postgres did not start: ${log}`);
  };

  const stop = async (): Promise<void> => {
    if (!child) return;
    const running = child;
    child = undefined;
    // SIGINT is PostgreSQL's fast shutdown: clients are disconnected at once.
    running.kill('SIGINT');
    await untilExit(running, 10_000);
    if (running.exitCode === null && running.signalCode === null) running.kill('SIGKILL');
    await untilExit(running, 2000);
  };

  await start();
  return {
    url,
    port,
    createDatabase: (name) => createDatabase(url, name),
    stop,
    start,
    async destroy() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

export async function startRedis(fixedPort?: number): Promise<RedisServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-redis-'));
  const port = fixedPort ?? (await freePort());
  let child: ChildProcess | undefined;

  const ping = (): Promise<boolean> =>
    new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => socket.write('PING\r\n'));
      socket.once('data', (data) => {
        socket.destroy();
        resolve(data.toString().startsWith('+PONG'));
      });
      socket.once('error', () => resolve(false));
    });

  const start = async (): Promise<void> => {
    // No persistence: a restart comes back empty, as a lost Redis would.
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
      stdio: 'ignore',
    });
    for (let i = 0; i < 100; i++) {
      if (child.exitCode !== null) throw new Error('redis-server exited');
      if (await ping()) return;
      await sleep(50);
    }
    throw new Error('redis-server did not start');
  };

  const stop = async (): Promise<void> => {
    if (!child) return;
    const running = child;
    child = undefined;
    running.kill('SIGKILL');
    await untilExit(running, 5000);
  };

  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    async destroy() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
