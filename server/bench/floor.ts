// The floor alone: the plain `ws` broadcast server under the benchmark's clients and load, so its
// figures can be read on their own (bench:service and bench:cluster print them beside their own).
// BENCH_SOCKETS (5000), BENCH_RATE messages/s in all (1000), BENCH_SECONDS (30), BENCH_CLIENT_WORKERS
// (load-generator threads, 4), BENCH_PORT.
import { benchPort, connectFleet, drive, envNumber, FLOOR_SCRIPT, printBeside, startTarget } from './harness';

const SOCKETS = envNumber('BENCH_SOCKETS', 5000);
const RATE = envNumber('BENCH_RATE', 1000);
const SECONDS = envNumber('BENCH_SECONDS', 30);

async function main(): Promise<void> {
  const floor = await startTarget('floor (plain ws)', FLOOR_SCRIPT, await benchPort(0));
  try {
    console.log(`floor on port ${floor.port}; ${SOCKETS} sockets, ${RATE} msg/s for ${SECONDS} s`);
    const fleet = await connectFleet([floor.port], [floor.child.pid!], SOCKETS);
    const result = await drive('floor (plain ws)', fleet, [floor], RATE, SECONDS);
    await fleet.close();
    printBeside(result, []);
  } finally {
    await floor.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
