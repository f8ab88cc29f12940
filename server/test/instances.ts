// Instances of the service as separate processes, the way several machines would run it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Endpoint } from './harness';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

/**
 * Being an Endpoint, an instance can be handed to the harness helpers such as api() and connect().
 */
export interface Instance extends Endpoint {
  child: ChildProcess;
  port: number;
  /** SIGTERM and wait for the drain to finish. */
  stop(): Promise<void>;
  /** SIGKILL: the machine is gone, nothing is cleaned up. */
  kill(): Promise<void>;
}

/**
 * Looks at the recorded exit first, since 'exit' fires once and a listener added later would wait
 * forever. A child ended by a signal has a null exitCode, hence the check of signalCode.
 */
const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));

/**
 * The child inherits only PATH, so settings of the test process reach it only through `env`, which
 * also overrides the defaults. Port 0 lets the system choose a free port, and the real one is read
 * from the address the child prints.
 */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', LOG: '0', PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start: ${stderr}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so the search runs over everything received so far.
      stdout += chunk.toString();
      const match = /Companion service: (http:\/\/\S+)/.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited (${code}): ${stderr}`));
    });
  });
  const cleanUp = () => fs.rmSync(dataDir, { recursive: true, force: true });
  // Registered before stop() or kill() can add their own listener, so the folder is already gone
  // when they resolve.
  child.once('exit', cleanUp);
  return {
    child,
    url,
    port: Number(new URL(url).port),
    socketUrl: `${url.replace(/^http/, 'ws')}/socket`,
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
  };
}
