/*
 * Runs the service as a child process and checks what a start, a refused start and a full disk
 * look like from outside. startProcess spawns it and hands back the child plus two promises: one
 * for the address it prints, one for its exit code and output. Tests of a refused start wait for
 * the exit, while the disk tests wait for the address, talk to the service over HTTP or a socket,
 * then kill it. Each start gets its own temporary data folder, deleted only once the process has
 * ended.
 */
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Socket } from 'phoenix';
import WebSocket from 'ws';
import { customerId } from './harness';
import { freePort } from './realParts';
import { nodeVersionProblem } from '../src/nodeVersion';

// The service as it really starts: its own process, settings from the environment.
const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
/**
 * Both keys are exactly 32 characters, for starts that leave NODE_ENV unset. They do not suit
 * production, where a repeated "a" is refused as too easy to guess.
 */
const GOOD_KEYS = { API_KEY: 'a'.repeat(32), STAFF_KEY: 's'.repeat(32) };
/** Keys, address and everything else a production start needs. */
const PRODUCTION = { NODE_ENV: 'production', API_KEY: randomBytes(32).toString('base64url'), STAFF_KEY: randomBytes(32).toString('base64url'), PUBLIC_URL: 'https://assist.example.com' };

/**
 * What a finished process leaves behind. The code is null when a signal ended it, so a test that
 * expects 1 also fails for a service that had to be killed.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

// Must stay above the 25 seconds after which startProcess kills a hanging service, so that a hang
// shows up as a failed assertion with output and not as a bare Jest timeout.
jest.setTimeout(30_000);

/**
 * Creates the folder at once under a unique name; the caller removes it.
 */
const tempDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'companion-start-'));

// Root writes where permission bits say no, so as root the service runs without the capabilities
// that override them: a mode-555 folder then refuses it as it refuses anyone. It stays root, so it
// still reaches a checkout kept in a private folder (another user could not even start node there).
const PERMISSION_OVERRIDES = '-dac_override,-dac_read_search,-fowner';

/** How to start the service so that permission bits bind it, or why that cannot be arranged here. */
function boundByPermissions(): { prefix: string[] } | { reason: string } {
  // Any other user is bound by the bits already and needs no prefix. Where getuid does not exist,
  // as on Windows, the optional call gives undefined, which takes this same path.
  if (process.getuid?.() !== 0) return { prefix: [] };
  const prefix = ['setpriv', `--bounding-set=${PERMISSION_OVERRIDES}`, '--'];
  // A trial run under the same prefix: it shows that setpriv exists, that it may drop the
  // capabilities, and that Node can still read main.ts afterwards. With -e, process.argv[1] is the
  // first argument after the script, here MAIN.
  const probe = spawnSync(prefix[0], [...prefix.slice(1), process.execPath, '-e', 'require("fs").accessSync(process.argv[1], require("fs").constants.R_OK)', MAIN], {
    encoding: 'utf8',
  });
  // spawnSync sets error when the program could not be run at all, such as when it is not
  // installed; a program that ran and failed shows up in status instead. Only the first line of
  // its stderr is kept, because the reason ends up in a test title.
  if (probe.error) return { reason: `running as root and setpriv cannot be run (${probe.error.message})` };
  if (probe.status !== 0) return { reason: `running as root and cannot drop the permission-override capabilities (${(probe.stderr || '').trim().split('\n')[0]})` };
  return { prefix };
}

/** Starts the service; it stops when it prints `until` on stdout, or when the caller kills it. */
function startProcess(env: Record<string, string>, opts: { until?: string; spawn?: SpawnOptions; command?: string[] } = {}) {
  // A command given by the caller replaces the whole line, so it must name Node, the tsx loader
  // and MAIN itself.
  const command = opts.command ?? [process.execPath, '--import', 'tsx', MAIN];
  // The child inherits nothing but PATH, so settings in the developer's shell cannot change a
  // result. PORT 0 lets the system pick a free port, which is why the address has to be read from
  // the output. The env argument is spread last and can override these defaults.
  const child = spawn(command[0], command.slice(1), {
    env: { PATH: process.env.PATH ?? '', LOG: '0', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...opts.spawn,
  });
  // A promise runs its executor at once, so listened is the real resolver before any output can
  // arrive; the empty function only satisfies the type checker.
  let listened: (url: string) => void = () => undefined;
  const listening = new Promise<string>((resolve) => (listened = resolve));
  const done = new Promise<Run>((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = /Companion service: (\S+)/.exec(stdout);
      if (url) listened(url[1]);
      // The test looks at everything printed so far, because the awaited text may be split over
      // two chunks.
      if (opts.until && stdout.includes(opts.until)) child.kill('SIGTERM');
    });
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A service that neither exits nor prints the awaited text is killed here, and done then
    // resolves with a null code. SIGKILL cannot be caught, so a stuck shutdown ends too.
    const timer = setTimeout(() => child.kill('SIGKILL'), 25_000);
    // Raised when the process cannot be spawned, for example because the command does not exist;
    // done then rejects instead of resolving with a Run.
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
  // The address it printed once it listens; a start that ends first rejects with what it said.
  const started = Promise.race([
    listening,
    done.then((run) => Promise.reject(new Error(`the service did not start (${run.code}): ${run.stderr}`))),
  ]);
  // Callers that use only done never look at started, which rejects whenever the service exits
  // before it listens. This handler keeps that from becoming an unhandled rejection; a caller that
  // awaits started still gets the error.
  started.catch(() => undefined);
  return { child, done, started };
}

/**
 * For tests that need only the outcome. Without until, the service has to end by itself, or it is
 * killed after 25 seconds.
 */
const runService = (env: Record<string, string>, opts: { until?: string; spawn?: SpawnOptions } = {}): Promise<Run> =>
  startProcess(env, opts).done;

describe('start-up', () => {
  it('prints no SQLite experimental warning', async () => {
    const dataDir = tempDir();
    try {
      // The exit code is not checked, since the helper ends this run with SIGTERM as soon as the
      // address is printed.
      const run = await runService({ ...GOOD_KEYS, DATA_DIR: dataDir }, { until: 'Companion service:' });
      expect(run.stdout).toContain('Companion service:');
      expect(run.stderr).not.toContain('ExperimentalWarning');
      expect(run.stderr).not.toContain('SQLite');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The first two rows have two bad keys and the first six have no PUBLIC_URL, yet one line is
  // expected, so the table also fixes which problem is reported first. The placeholder is 39
  // characters long and the repeated "a" exactly 32: both pass the length rule and must be caught
  // by another.
  it.each([
    ['the published development keys', { API_KEY: 'dev-api-key', STAFF_KEY: 'dev-staff-key' }, 'API_KEY is a published development key and cannot be used in production'],
    ['one-character keys', { API_KEY: 'a', STAFF_KEY: 'b' }, 'API_KEY must be at least 32 characters in production'],
    ['a short staff key', { API_KEY: PRODUCTION.API_KEY, STAFF_KEY: 'short-staff-key' }, 'STAFF_KEY must be at least 32 characters in production'],
    ['32 times "a" as its API key', { API_KEY: 'a'.repeat(32), STAFF_KEY: PRODUCTION.STAFF_KEY }, 'API_KEY is too easy to guess; use a long random key (for example: openssl rand -base64 32)'],
    ['a placeholder staff key', { API_KEY: PRODUCTION.API_KEY, STAFF_KEY: 'REPLACE-ME-with-a-long-random-staff-key' }, 'STAFF_KEY looks like a placeholder; use a long random key (for example: openssl rand -base64 32)'],
    ['no PUBLIC_URL', { API_KEY: PRODUCTION.API_KEY, STAFF_KEY: PRODUCTION.STAFF_KEY }, 'PUBLIC_URL must be set when NODE_ENV is production'],
    ['the LiveKit development pair over ws://', { ...PRODUCTION, LIVEKIT_URL: 'ws://localhost:7880', LIVEKIT_API_KEY: 'devkey', LIVEKIT_API_SECRET: 'secret' }, 'LIVEKIT_API_KEY and LIVEKIT_API_SECRET are the published development pair and cannot be used in production'],
  ])('refuses production with %s in one line', async (_case, keys, message) => {
    const dataDir = tempDir();
    try {
      const run = await runService({ ...keys, NODE_ENV: 'production', DATA_DIR: dataDir });
      expect(run.code).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([`Configuration error: ${message}`]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // No row sets any keys, so a service that overlooked the odd mode would not stop with this
  // message. The quotes in the first message make the trailing space visible.
  it.each([
    ['NODE_ENV with a trailing space', { NODE_ENV: 'production ' }, 'NODE_ENV must be "development", "test" or "production", not "production "'],
    ['PRODUCTION=1', { PRODUCTION: '1' }, 'PRODUCTION is not read by this service: set NODE_ENV to "production" or "development" and leave PRODUCTION unset'],
    ['APP_ENV=prod', { APP_ENV: 'prod' }, 'APP_ENV is not read by this service: set NODE_ENV to "production" or "development" and leave APP_ENV unset'],
  ])('refuses a mode it cannot read (%s) rather than run with the development keys', async (_case, mode, message) => {
    const dataDir = tempDir();
    try {
      const run = await runService({ ...mode, DATA_DIR: dataDir });
      expect(run.code).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([`Configuration error: ${message}`]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Here 32 random bytes give 43 base64url characters, above the minimum of 32. An empty stderr
  // means that a valid production start prints no warnings either.
  it('starts in production with everything production needs', async () => {
    const dataDir = tempDir();
    try {
      const run = await runService({ ...PRODUCTION, DATA_DIR: dataDir }, { until: 'Companion service:' });
      expect(run.stderr).toBe('');
      expect(run.stdout).toContain('Companion service:');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Worked out while the tests are being declared, because the choice between running and skipping
  // is made at that point.
  const bound = boundByPermissions();
  // The first case fails on writing into an existing folder, the second on creating a missing one.
  // Both must end in the same message.
  const readOnlyCases = [
    ['a read-only folder', (dir: string) => dir],
    ['a folder to be made inside a read-only one', (dir: string) => path.join(dir, 'data')],
  ] as const;
  const readOnlyTitle = 'says in one line that DATA_DIR cannot be written: %s';
  if ('reason' in bound) {
    it.skip.each(readOnlyCases)(`${readOnlyTitle} (skipped: ${bound.reason})`, () => {});
  } else {
    it.each(readOnlyCases)(readOnlyTitle, async (_case, pick) => {
      const parent = tempDir();
      fs.chmodSync(parent, 0o555);
      try {
        const command = [...bound.prefix, process.execPath, '--import', 'tsx', MAIN];
        const run = await startProcess({ ...GOOD_KEYS, DATA_DIR: pick(parent) }, { command }).done;
        expect(run.code).toBe(1);
        expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Configuration error: DATA_DIR .+ cannot be written \(E[A-Z]+\)$/)]);
      } finally {
        // Write permission comes back first, because an ordinary user cannot delete entries from a
        // folder with mode 555.
        fs.chmodSync(parent, 0o755);
        fs.rmSync(parent, { recursive: true, force: true });
      }
    });
  }
});

describe('what the start needs', () => {
  it('stops with one line when Redis cannot be reached, as it does for PostgreSQL', async () => {
    const dataDir = tempDir();
    try {
      // The test relies on nothing listening on this port when the service tries to connect.
      const run = await runService({ ...GOOD_KEYS, DATA_DIR: dataDir, REDIS_URL: `redis://127.0.0.1:${await freePort()}` });
      expect(run.code).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Cannot reach Redis \(REDIS_URL\)/)]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // An undefined problem means the version is accepted. Text that is no version at all is refused
  // like an old one, and the v20 row also checks that the message names the version found.
  it.each([
    ['v22.12.0', undefined],
    ['v23.1.0', undefined],
    ['v20.20.2', 'needs Node 22 or newer; this is Node v20.20.2'],
    ['v18.0.0', 'needs Node 22 or newer'],
    ['nonsense', 'needs Node 22 or newer'],
  ])('judges Node %s', (version, problem) => {
    const found = nodeVersionProblem(version);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  // The machine's own Node, when it is an older one, shows what a user who skips npm would see.
  const systemNode = '/usr/bin/node';
  const systemVersion = fs.existsSync(systemNode) ? spawnSync(systemNode, ['--version'], { encoding: 'utf8' }).stdout.trim() : '';
  // The empty string stands for no system Node and has to be ruled out first, since text that is
  // not a version counts as a problem too. The test runs only where an older Node is installed.
  (systemVersion && nodeVersionProblem(systemVersion) ? it : it.skip)('says which Node it needs when started with an older one', async () => {
    const dataDir = tempDir();
    try {
      const run = await startProcess({ ...GOOD_KEYS, DATA_DIR: dataDir }, { command: [systemNode, '--import', 'tsx', MAIN] }).done;
      expect(run.code).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining('needs Node 22 or newer')]);
      // DatabaseSync is the class of node:sqlite. Its name in the output would mean the old Node
      // failed in the database code before the version check could speak.
      expect(run.stderr).not.toContain('DatabaseSync');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a full disk', () => {
  it('answers every message it could not store with an error, and stores each acknowledged one once', async () => {
    const dataDir = tempDir();
    // A file size limit makes the disk "full" for the service's files: the WAL stops growing at
    // 300 KB, which fails the commits and not the statements before them.
    const command = ['bash', '-c', `trap '' XFSZ; ulimit -f 300; exec "$0" --import tsx "$1"`, process.execPath, MAIN];
    // The shell ignores XFSZ, and that carries over exec, so a write past the limit returns an
    // error instead of ending the process. Because exec replaces bash with Node, signals sent to
    // the child reach the service directly.
    const service = startProcess({ ...GOOD_KEYS, DATA_DIR: dataDir }, { command });
    try {
      const url = await service.started;
      const userId = customerId();
      const socket = new Socket(`${url.replace(/^http/, 'ws')}/socket`, {
        params: { api_key: GOOD_KEYS.API_KEY },
        transport: WebSocket as unknown as new (endpoint: string) => object,
      });
      socket.connect();
      const channel = socket.channel(`chat:lobby:${userId}`, { store_id: 2, name: 'Kari' });
      const echoes: string[] = [];
      // Registered before the join, so that no broadcast can arrive unheard.
      channel.on('new_msg', (payload: { message: string }) => {
        echoes.push(payload.message);
      });
      await new Promise((resolve, reject) => channel.join().receive('ok', resolve).receive('error', reject));

      // Within the socket's burst, so only the disk can refuse.
      const answers: { text: string; status: string; id?: number; reason?: string }[] = [];
      // Each push waits for its answer before the next, which keeps answers in sending order.
      // Every text is 4 + 3900 characters, so 55 of them make 214,720 bytes. That is below the
      // limit of 307,200, but the WAL records whole pages and grows faster than the text.
      for (let i = 0; i < 55; i++) {
        const text = `m${String(i).padStart(2, '0')}:${'x'.repeat(3900)}`;
        answers.push(
          await new Promise((resolve) =>
            channel
              .push('new_msg', { message: text }, 5000)
              .receive('ok', (r: { message: { id: number } }) => resolve({ text, status: 'ok', id: r.message.id }))
              .receive('error', (r: { reason: string }) => resolve({ text, status: 'error', reason: r.reason }))
              .receive('timeout', () => resolve({ text, status: 'timeout' })),
          ),
        );
      }
      socket.disconnect();
      const acknowledged = answers.filter((a) => a.status === 'ok');

      const refused = answers.filter((a) => a.status === 'error');
      expect(refused.length).toBeGreaterThan(0);
      expect(acknowledged.length).toBeGreaterThan(0);
      // A push that timed out is in neither group, so this sum also proves that every message was
      // answered.
      expect(acknowledged.length + refused.length).toBe(55);
      expect(new Set(refused.map((r) => r.reason))).toEqual(new Set(['internal error']));
      // Refused messages were neither echoed nor given an id.
      expect(echoes.filter((text) => refused.some((r) => r.text === text))).toEqual([]);
      // Two messages acknowledged under one id would make the set smaller than the list.
      expect(new Set(acknowledged.map((a) => a.id)).size).toBe(acknowledged.length);

      const history = await fetch(`${url}/api/messages?user_id=${userId}`, {
        headers: { 'x-api-key': GOOD_KEYS.API_KEY, 'x-user-id': userId },
      });
      const stored = ((await history.json()) as { messages: { id: number; message: string }[] }).messages;
      // Only the stored ids are sorted. The acknowledged ones stay in sending order, so equality
      // also shows that ids rise from message to message, and that no refused message was stored.
      expect(stored.map((m) => m.id).sort((a, b) => a - b)).toEqual(acknowledged.map((a) => a.id));
      // Six characters, such as "m07:xx", are enough to tell the messages apart. Neither side is
      // sorted here, so the history must come back oldest first.
      expect(stored.map((m) => m.message.slice(0, 6))).toEqual(acknowledged.map((a) => a.text.slice(0, 6)));
      // LOG=0 silences the request log, never the errors.
      service.child.kill('SIGTERM');
      // Waiting for the exit gives the output of the whole run, including what was logged during
      // the refused pushes.
      const { stdout } = await service.done;
      expect(stdout).toMatch(/"level":50.*"msg":"socket handler failed"/);
    } finally {
      // Ends the service when an assertion failed before the SIGTERM above; on a process that has
      // exited already it does nothing. The folder goes only after the exit, so nothing is still
      // writing to it.
      service.child.kill('SIGKILL');
      await service.done;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('an upload on a full disk', () => {
  it('is answered with an error and leaves no partial file behind', async () => {
    const dataDir = tempDir();
    // Bash counts this limit in blocks of 1024 bytes, so no file may pass 307,200 bytes. The
    // upload below has 8 + 1,048,576 = 1,048,584 bytes and cannot fit.
    const command = ['bash', '-c', `trap '' XFSZ; ulimit -f 300; exec "$0" --import tsx "$1"`, process.execPath, MAIN];
    const service = startProcess({ ...GOOD_KEYS, DATA_DIR: dataDir }, { command });
    try {
      const url = await service.started;
      // Bigger than the file size the process may write: the write fails part of the way in.
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1024 * 1024, 7)]);
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'big.png');
      // No content type is set by hand: fetch derives it from the FormData together with the
      // multipart boundary, which the service needs to split the body.
      const res = await fetch(`${url}/api/uploads`, {
        method: 'POST',
        headers: { 'x-api-key': GOOD_KEYS.API_KEY, 'x-user-id': customerId() },
        body,
      });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: 'internal_error', message: expect.any(String) });
      // readdirSync throws on a missing folder, so this also requires that the uploads folder
      // exists and is empty.
      expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
    } finally {
      service.child.kill('SIGKILL');
      await service.done;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
