// Loaded into a benchmarked instance with `--import`: event-loop delay and CPU, written as JSON to
// BENCH_PROBE_FILE every second and at exit, so the benchmark can say where an instance stalls.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.BENCH_PROBE_FILE;

if (file) {
  const whole = monitorEventLoopDelay({ resolution: 5 });
  const second = monitorEventLoopDelay({ resolution: 5 });
  whole.enable();
  second.enable();
  let cpuStart = process.cpuUsage();
  let wallStart = performance.now();
  /** Worst delay in each second, so stalls can be set against the renewal and the load. */
  const worst: number[] = [];
  const ms = (ns: number): number => Math.round(ns / 1e5) / 10;

  const write = (): void => {
    const cpu = process.cpuUsage(cpuStart);
    const wall = performance.now() - wallStart;
    const summary = {
      p50: ms(whole.percentile(50)),
      p99: ms(whole.percentile(99)),
      max: ms(whole.max),
      cpu: Math.round(((cpu.user + cpu.system) / 1000 / wall) * 100),
      worst,
    };
    fs.writeFileSync(file, JSON.stringify(summary));
  };

  const timer = setInterval(() => {
    worst.push(ms(second.max));
    second.reset();
    write();
  }, 1000);
  timer.unref();
  // The benchmark starts counting once the load begins: SIGUSR2 clears what joining cost.
  process.on('SIGUSR2', () => {
    whole.reset();
    second.reset();
    worst.length = 0;
    cpuStart = process.cpuUsage();
    wallStart = performance.now();
  });
  process.on('exit', write);
}
