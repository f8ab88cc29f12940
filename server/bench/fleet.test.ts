// The load generator split over threads must count and time as one: every message sent by any
// thread acknowledged, echoed and seen by a console that may live in another thread, on one clock.
import net from 'node:net';
import { connectFleet, drive, FLOOR_SCRIPT, startTarget, type Target } from './harness';

let floor: Target;

beforeAll(async () => {
  floor = await startTarget('floor', FLOOR_SCRIPT, await freePort());
}, 60_000);

afterAll(async () => {
  await floor?.stop();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

test.each([1, 3])('%i thread(s): every message counted once, timed on one clock, runs kept apart', async (workers) => {
  const fleet = await connectFleet([floor.port], [floor.child.pid!], 40, `fleet${workers}x`, workers);
  try {
    expect(fleet.customers).toBe(40);
    for (const name of ['first', 'second']) {
      const run = await drive(name, fleet, [floor], 300, 1);
      expect(run.sent).toBeGreaterThan(0);
      expect(run).toMatchObject({ acknowledged: run.sent, echoed: run.sent, staffDelivered: run.sent, lost: 0, duplicated: 0, unanswered: 0, refused: {} });
      expect(run.echo).toHaveLength(run.sent);
      expect(run.staff).toHaveLength(run.sent);
      // A console in one thread times what another sent: a clock not shared would show here.
      for (const ms of [...run.echo, ...run.staff]) expect(ms >= 0 && ms < 10_000).toBe(true);
      expect(run.generator).toHaveLength(workers);
      const senders = new Set([...run.ackedKeys].map((key) => key.slice(0, key.indexOf('.'))));
      expect(senders).toEqual(new Set(Array.from({ length: workers }, (_, i) => `${name}:${i}`)));
    }
  } finally {
    await fleet.close();
  }
}, 60_000);

test('a thread that cannot connect fails the fleet instead of leaving it waiting', async () => {
  const nobody = await freePort();
  await expect(connectFleet([nobody], [], 4, 'nobody', 2)).rejects.toThrow(/ECONNREFUSED/);
});
