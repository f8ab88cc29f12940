// Times what the nearby list does on every draw: ranking by distance from a new position, the
// chain filter with a name search, the chain chips, and the opening status of every store. Runs at
// BENCH_SIZE stores (5 000) and at 4× and 16× that, to show how the cost grows with the list.
// Target: under 5 ms for one full pass at 5 000.
import { performance } from 'node:perf_hooks';

import type { NearbyStore } from '@/backend/types';
import { makeStore } from '@/test/storeFixtures';
import { filterStores, getChainStats, getStoreStatus, rankStores } from '@/nearby/storeModel';

const BASE = Number(process.env.BENCH_SIZE ?? 5_000);
const PASSES = 200;
const WARMUP = 50;
const TARGET_MS = 5;
const CHAINS = ['nabolunden', 'Pilkvist', 'VORN', 'kiwi', null];
const HOURS: [string | null, string | null][] = [
  ['07:00', '23:00'],
  ['08:00', '22:00'],
  ['8:00', '21:00:00'],
  [null, null],
  ['07:00', '01:00'],
];

// A fixed pseudo-random sequence, so every run measures the same stores.
let seed = 42;
const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);

const makeStores = (count: number): NearbyStore[] => Array.from({ length: count }, (_, i) => {
  const [openAt, closeAt] = HOURS[i % HOURS.length];
  return makeStore({
    id: `s${i}`,
    name: `Butikk ${i} ${i % 7 === 0 ? 'Sentrum' : 'Torg'}`,
    chain: CHAINS[i % CHAINS.length],
    coords: i % 50 === 0 ? { lat: null, lng: null } : { lat: 59 + random() * 3, lng: 9 + random() * 4 },
    alwaysOpen: i % 11 === 0,
    openAt,
    closeAt,
  });
});

function pass(stores: NearbyStore[], position: { lat: number; lng: number }) {
  const ranked = rankStores(stores, position);
  const shown = filterStores(ranked, ' sentrum ', 'NABOLUNDEN');
  const chips = getChainStats(ranked);
  const now = new Date();
  let open = 0;
  for (const store of ranked) if (getStoreStatus(store, now).color !== 'red') open += 1;
  return shown.length + chips.length + open;
}

if (!Number.isInteger(BASE) || BASE <= 0) throw new Error(`BENCH_SIZE must be a whole number of stores, not ${process.env.BENCH_SIZE}`);

let sink = 0;
function measure(count: number): { median: number; mean: number; p95: number } {
  const stores = makeStores(count);
  for (let i = 0; i < WARMUP; i += 1) sink += pass(stores, { lat: 60 + i * 1e-4, lng: 11 });
  const times: number[] = [];
  for (let i = 0; i < PASSES; i += 1) {
    const position = { lat: 60 + random(), lng: 10 + random() };
    const started = performance.now();
    sink += pass(stores, position);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    mean: times.reduce((sum, t) => sum + t, 0) / times.length,
    p95: times[Math.floor(times.length * 0.95)],
  };
}

console.log(`nearby list, ${PASSES} passes each (rank, filter + search, chain chips, statuses):`);
let first: number | undefined;
for (const factor of [1, 4, 16]) {
  const count = BASE * factor;
  const { median, mean, p95 } = measure(count);
  first ??= median;
  const growth = factor === 1 ? '' : `, ${(median / first).toFixed(1)}× the median at ${BASE} for ${factor}× the stores`;
  console.log(`  ${String(count).padStart(6)} stores: median ${median.toFixed(3)} ms, mean ${mean.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms${growth}`);
  if (factor === 1 && median >= TARGET_MS) {
    console.log(`  over the target (< ${TARGET_MS} ms)`);
    process.exitCode = 1;
  }
}
console.log(`  [checksum ${sink % 997}]`);
