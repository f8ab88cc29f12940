/*
 * Runs the radio command line as a child process against a harness service with the simulated
 * radio on, and judges it by its output and exit code. The tests share that service and its
 * beacons, so they depend on their order.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { startHarness, type Harness } from './harness';

const run = promisify(execFile);
const CLI = path.resolve(__dirname, '../src/sim/cli.ts');
const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ simRadio: true });
});
afterAll(() => h.close());

// The CLI finds the service by the same PORT that started it, so it runs as its own process.
function radio(args: string[], env: Record<string, string>) {
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  // A SERVICE_URL left in the caller's shell would win over PORT, so it goes before the test's own
  // values are laid on top.
  delete inherited.SERVICE_URL;
  return run(TSX, [CLI, ...args], { env: { ...inherited, ...env }, timeout: 20_000 });
}

describe('npm run radio', () => {
  it('talks to the service on PORT', async () => {
    const placed = await radio(['place', '--store', '2'], { PORT: String(h.service.port) });
    const id = /^placed (\S+)/.exec(placed.stdout)?.[1];
    expect(id).toBeDefined();
    const listed = await radio(['list'], { PORT: String(h.service.port) });
    expect(listed.stdout).toContain(id);
    await radio(['remove', id!], { PORT: String(h.service.port) });
  }, 30_000);

  it('prefers SERVICE_URL over PORT', async () => {
    const listed = await radio(['list'], { PORT: '1', SERVICE_URL: h.url });
    // The list is empty because the test before removed the beacon it placed. With PORT 1 alone
    // the command would not reach this service.
    expect(listed.stdout).toContain('no virtual beacons');
  }, 30_000);

  it('refuses a PORT that is not a port number', async () => {
    await expect(radio(['list'], { PORT: 'eighty' })).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('PORT must be a port number') });
  }, 30_000);
});
