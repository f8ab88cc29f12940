// Feeds the app's beacon pipeline (createBeaconPipeline on the ports' fakes) with advertising
// devices on fake time and reports the per-advertisement cost, the backend requests per detection,
// the welcome delay, and the scanner's memory with a crowd of passing devices.
import { setImmediate as realSetImmediate } from 'node:timers';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

import FakeTimers from '@sinonjs/fake-timers';

import { DEVICE_THROTTLE_MS } from '@/beacon/scanner';
import type { BeaconConfig } from '@/beacon/types';
import { createLogger } from '@/core/logger';
import type { BleAdvertisement } from '@/platform/ble/types';
import { createPipelineTestbed, makeBeaconConfig } from '@/test/beaconHarness';

const DEVICES = 200;
const STORE_BEACONS = 20;
const INTERVAL_MS = 100;
/**
 * Must divide INTERVAL_MS: 100 / 10 gives ten slots per interval, and the 200 devices are spread
 * over them, 20 to a slot. WARMUP_MS has to be a multiple of it as well, because the warm-up is
 * recognised by an exact match on the elapsed time.
 */
const SLOT_MS = 10;
const RUN_MS = 60_000;
const WARMUP_MS = 5_000;
const BACKEND_DELAY_MS = 200;
const NAMESPACE = '7a3e9c1d5b2f4e8a6c0d';
const UUID = '0000feaa-0000-1000-8000-00805f9b34fb';

// The crowd: phones passing by, each advertising once a second while it is in range.
const CROWD_DEVICES = 10_000;
const CROWD_RUN_MS = 3_600_000;
/**
 * 3,600,000 / 10,000 = 360 ms between two arrivals.
 */
const CROWD_ARRIVAL_MS = CROWD_RUN_MS / CROWD_DEVICES;
const CROWD_STAY_MS = 60_000;
const CROWD_AD_MS = 1_000;
const CROWD_STEP_MS = 100;

// The flag has to be set before the new context is created: V8 adds gc to the globals of contexts
// made afterwards, not to the one already running.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const hex = (n: number, digits: number) => n.toString(16).padStart(digits, '0');
/**
 * Spreads the low 24 bits of i over the last three bytes, so different indexes below 2^24 give
 * different addresses: 300 is 0x012c and becomes 02:00:00:00:01:2C.
 */
const macOf = (i: number) => `02:00:00:${hex(i >> 16, 2)}:${hex((i >> 8) & 0xff, 2)}:${hex(i & 0xff, 2)}`.toUpperCase();
/**
 * Twelve hex digits, the six bytes an instance id takes in the frame: 19 becomes b00000000013.
 */
const instanceOf = (i: number) => `b0000000${hex(i, 4)}`;

function configOf(i: number): BeaconConfig {
  const store = `Store ${i}`;
  return makeBeaconConfig({
    macId: macOf(i).replace(/:/g, '').toLowerCase(),
    namespaceId: NAMESPACE,
    instanceId: instanceOf(i),
    name: `Entrance ${i}`,
    store,
    storeId: 100 + i,
    storeCode: `store${i}`,
    storeName: store,
    en: { location: 'Entrance', welcome: `Welcome to ${store}`, away: `You have left ${store}` },
    no: { location: 'Inngang', welcome: `Velkommen til ${store}`, away: `Du har forlatt ${store}` },
    announceVoiceOnDetect: true,
  });
}

function frameOf(i: number) {
  // Twenty bytes in the Eddystone-UID layout: two leading bytes, ten of namespace, six of instance
  // id and two trailing zeros.
  return Buffer.from([0x00, 0xee, ...Buffer.from(NAMESPACE + instanceOf(i), 'hex'), 0, 0]).toString('base64');
}

function advertisementOf(i: number): BleAdvertisement {
  // Beacon 0 at -60 is the strong one that run() times the welcome for; the other nineteen stay at
  // -90.
  if (i < STORE_BEACONS) return { id: macOf(i), rssi: i === 0 ? -60 : -90, serviceData: { [UUID]: frameOf(i) } };
  // The other devices: phones, watches, trackers; some with service data of their own.
  const serviceData = i % 2 === 0 ? { '0000fe9f-0000-1000-8000-00805f9b34fb': 'AQIDBA==' } : null;
  // Signal strengths run from -70 down to -94, so every one of these devices is weaker than beacon
  // 0.
  return { id: macOf(i), rssi: -70 - (i % 25), serviceData };
}

/**
 * Waits one real turn of the event loop, which lets queued promise callbacks finish without moving
 * the fake clock.
 */
const flush = () => new Promise<void>((resolve) => realSetImmediate(resolve));

function installClock() {
  // Only the timers and Date are faked. setImmediate and process.hrtime stay real, so flush()
  // still resolves and costs are measured in real nanoseconds while the pipeline lives on fake
  // time.
  return FakeTimers.install({ now: 1_700_000_000_000, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** The pipeline as the app builds it, on fakes, with a backend that answers after BACKEND_DELAY_MS and counts its requests. */
async function buildPipeline(clock: ReturnType<typeof installClock>, { warmCache }: { warmCache: boolean }) {
  const configs = Array.from({ length: STORE_BEACONS }, (_, i) => configOf(i));
  const persisted = Object.fromEntries(configs.map((beacon) => [beacon.instanceId, { beacon, cachedAt: 0 }]));
  // The setTimeout here is the fake one, so an answer arrives only when the clock is ticked. The
  // clock must therefore be installed before the pipeline is built.
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), BACKEND_DELAY_MS));
  const byId = new Map(configs.map((c) => [c.instanceId, c]));
  const byMac = new Map(configs.map((c) => [c.macId, c]));
  const requests = { total: 0, byKey: new Map<string, number>() };
  // Per key only for the store beacons: a map of every passing phone would be the bench's own growth.
  const count = (key: string) => {
    // Counts beacon lookups by instance id or MAC; the protocol request does not pass through
    // here.
    requests.total += 1;
    if (byId.has(key) || byMac.has(key)) requests.byKey.set(key, (requests.byKey.get(key) ?? 0) + 1);
  };
  // Time stamps the end of each sighting's handling, so the figures exclude the bench's own event-loop hop.
  const timing = { lastDone: 0n };
  const t = createPipelineTestbed({
    kv: warmCache ? { beaconConfigs: JSON.stringify(persisted) } : {},
    logger: createLogger({ enabled: false }),
    translate: (key) => key,
    api: {
      fetchBeaconProtocols: () => later({ eddystoneServiceUuid: 'feaa', namespaceIds: [NAMESPACE] }),
      fetchBeaconByInstanceId: (id) => (count(id), later(byId.get(id) ?? null)),
      fetchBeaconByMac: (mac) => {
        // Brings the address to the form of macId in the configs, lower case without colons, so
        // that it matches the byMac keys.
        const key = mac.replace(/:/g, '').toLowerCase();
        count(key);
        return later(byMac.get(key) ?? null);
      },
    },
    // If several sightings are handled in one batch, each overwrites the stamp, so it ends up
    // holding the moment the last of them finished.
    wrapSightingHandler: (handle) => async (...args) => {
      await handle(...args);
      timing.lastDone = process.hrtime.bigint();
    },
  });
  // The refresh waits for an answer that only the fake clock can release, so the tick has to run
  // alongside it; awaiting the refresh first would hang.
  await Promise.all([t.registry.refreshBeaconProtocolsFromApi(), clock.tickAsync(BACKEND_DELAY_MS)]);
  // Hydration comes before scanning so that a warm run has its stored configs in place when the
  // first advertisement arrives.
  await t.cache.hydrateBeaconCache();
  await t.scanner.scanAndConnect();
  // The port fake keeps a log of every call; that log is the bench's, not the app's.
  const dropFakeLogs = () => {
    // Empties the array in place, so the fake goes on logging into the same one.
    t.fakeKv.calls.length = 0;
  };
  return { t, requests, timing, dropFakeLogs };
}

async function run({ warmCache }: { warmCache: boolean }) {
  const clock = installClock();
  try {
    const { t, requests, timing, dropFakeLogs } = await buildPipeline(clock, { warmCache });
    const ads = Array.from({ length: DEVICES }, (_, i) => advertisementOf(i));
    // Mirrors the scanner's throttle in the bench: it predicts which advertisements will be
    // dropped, so that each kind can be timed as its own batch.
    const lastTaken = new Map<string, number>();
    const cost = { throttled: { ns: 0n, n: 0 }, beacon: { ns: 0n, n: 0 }, other: { ns: 0n, n: 0 } };
    let firstStrongAt: number | null = null;
    let heapAtWarmup = 0;

    for (let elapsed = 0; elapsed < RUN_MS; elapsed += SLOT_MS) {
      if (elapsed > 0) await clock.tickAsync(SLOT_MS);
      await flush();
      // Hit exactly once, at 5,000 ms. Dropping the logs and collecting garbage first makes this
      // heap reading comparable with the one taken the same way at the end.
      if (elapsed === WARMUP_MS) {
        dropFakeLogs();
        gc();
        heapAtWarmup = process.memoryUsage().heapUsed;
      }
      const now = Date.now();
      // The slot within the interval selects the devices: at 130 ms the phase is 3, so devices 3,
      // 13, 23 and so on up to 193 advertise.
      const phase = (elapsed % INTERVAL_MS) / SLOT_MS;
      const throttled: BleAdvertisement[] = [];
      const beacons: BleAdvertisement[] = [];
      const others: BleAdvertisement[] = [];
      for (let i = phase; i < DEVICES; i += INTERVAL_MS / SLOT_MS) {
        const ad = ads[i];
        const last = lastTaken.get(ad.id);
        // The time is stored only for advertisements expected to be taken, so a throttled one does
        // not extend its device's window.
        if (last !== undefined && now - last < DEVICE_THROTTLE_MS) throttled.push(ad);
        else {
          lastTaken.set(ad.id, now);
          (i < STORE_BEACONS ? beacons : others).push(ad);
        }
      }
      const measured = elapsed >= WARMUP_MS;
      let t0 = process.hrtime.bigint();
      // Emitted without a flush, because the figure for this group covers just the synchronous
      // emit calls.
      for (const ad of throttled) t.ble.emit(ad);
      let t1 = process.hrtime.bigint();
      if (measured) {
        cost.throttled.ns += t1 - t0;
        cost.throttled.n += throttled.length;
      }
      // Beacons and other devices are emitted and flushed one group after the other, so the work
      // of one is not charged to the other.
      for (const [group, list] of [['beacon', beacons], ['other', others]] as const) {
        // Fake time at which beacon 0 was first expected to be taken, the starting point of the
        // welcome delay.
        if (firstStrongAt === null && list.some((ad) => ad.id === ads[0].id)) firstStrongAt = now;
        // Clearing the stamp makes a non-zero value after the flush mean that a handler finished
        // in this group. A handler still waiting for the backend cannot finish there, since the
        // fake clock stands still.
        timing.lastDone = 0n;
        t0 = process.hrtime.bigint();
        for (const ad of list) t.ble.emit(ad);
        const emitted = process.hrtime.bigint();
        await flush();
        // Unmatched devices end inside the scanner; their cost is the synchronous part plus the lookup's microtasks.
        t1 = timing.lastDone > 0n ? timing.lastDone : emitted;
        if (measured) {
          cost[group].ns += t1 - t0;
          cost[group].n += list.length;
        }
      }
    }
    dropFakeLogs();
    gc();
    const heapAtEnd = process.memoryUsage().heapUsed;
    const welcomes = t.notifications.posted.filter((n) => n.title === 'VELKOMMEN');
    const detected = configOf(0);
    // Nanoseconds to microseconds per advertisement: 3,000,000 ns over 1,000 samples is 3 µs.
    // Without samples it is NaN instead of a misleading zero.
    const per = (c: { ns: bigint; n: number }) => (c.n ? Number(c.ns) / c.n / 1000 : NaN);
    return {
      advertisements: (RUN_MS / INTERVAL_MS) * DEVICES,
      throttledUs: per(cost.throttled),
      acceptedBeaconUs: per(cost.beacon),
      acceptedOtherUs: per(cost.other),
      samples: { throttled: cost.throttled.n, beacon: cost.beacon.n, other: cost.other.n },
      heapGrowthBytes: heapAtEnd - heapAtWarmup,
      trackedDevices: t.scanner.trackedDeviceCount(),
      backendRequests: requests.total,
      requestsPerDetection: welcomes.length
        ? ((requests.byKey.get(detected.instanceId) ?? 0) + (requests.byKey.get(detected.macId) ?? 0)) / welcomes.length
        : NaN,
      welcomes: welcomes.length,
      welcomeDelayMs: welcomes[0] && firstStrongAt !== null ? welcomes[0].at - firstStrongAt : NaN,
      detected: t.store.getState().beacon.detected,
    };
  } finally {
    // The fake timers are global, so they are removed even after a failure; the next run installs
    // its own.
    clock.uninstall();
  }
}

/** 10,000 phones pass by over an hour, one arriving every 360 ms and staying a minute, while a customer stays in a store. */
async function runCrowd() {
  const clock = installClock();
  try {
    const { t, requests, dropFakeLogs } = await buildPipeline(clock, { warmCache: true });
    const store = advertisementOf(0);
    const heapAt: { minutes: number; bytes: number }[] = [];
    let mostEntries = 0;
    let mostEntriesOverWindow = -Infinity;
    // The devices taken in each of the last few steps, to count those seen within the throttle window.
    const recentSteps: number[][] = [];
    // Rounded up so the steps cover the whole throttle window: a window of 250 ms would take three
    // steps of 100 ms.
    const stepsPerWindow = Math.ceil(DEVICE_THROTTLE_MS / CROWD_STEP_MS);
    for (let elapsed = 0; elapsed < CROWD_RUN_MS; elapsed += CROWD_STEP_MS) {
      if (elapsed > 0) await clock.tickAsync(CROWD_STEP_MS);
      await flush();
      const step: number[] = [];
      if (elapsed % CROWD_AD_MS === 0) {
        t.ble.emit(store);
        // -1 marks the store beacon, which cannot collide with the crowd's indexes from 0 upwards.
        step.push(-1);
      }
      // First device still in range. At 60,000 ms this is ceil(1 / 360) = 1: device 0 arrived
      // exactly a minute ago and has left, while device 166, the last to arrive, is the upper
      // bound.
      const first = Math.max(0, Math.ceil((elapsed - CROWD_STAY_MS + 1) / CROWD_ARRIVAL_MS));
      const last = Math.min(CROWD_DEVICES - 1, Math.floor(elapsed / CROWD_ARRIVAL_MS));
      for (let i = first; i <= last; i += 1) {
        const since = elapsed - Math.ceil(i * CROWD_ARRIVAL_MS);
        // Lets each device through in one step per second. Device 1 arrives at 360 ms and is heard
        // at 400 (40 ms in), skipped at 500 (140 ms in) and heard again at 1,400.
        if (since % CROWD_AD_MS >= CROWD_STEP_MS) continue;
        // Offset by STORE_BEACONS so that no passing phone gets a store beacon's address.
        t.ble.emit({ id: macOf(STORE_BEACONS + i), rssi: -75, serviceData: null });
        step.push(i);
      }
      recentSteps.push(step);
      if (recentSteps.length > stepsPerWindow) recentSteps.shift();
      // The set counts a device once even if it was heard in several steps of the window.
      const seenInWindow = new Set(recentSteps.flat()).size;
      const entries = t.scanner.trackedDeviceCount();
      mostEntries = Math.max(mostEntries, entries);
      // Pruned on the way: compared right after a take, not at a step where no device was heard.
      if (step.length > 0) mostEntriesOverWindow = Math.max(mostEntriesOverWindow, entries - seenInWindow);
      const next = elapsed + CROWD_STEP_MS;
      // True after 15, 30, 45 and 60 minutes, which gives four heap readings.
      if (next % (CROWD_RUN_MS / 4) === 0) {
        // Lets outstanding backend answers arrive, so that pending lookups do not count as
        // retained memory. The clock moves by 200 ms here although elapsed does not.
        await clock.tickAsync(BACKEND_DELAY_MS);
        await flush();
        dropFakeLogs();
        gc();
        heapAt.push({ minutes: next / 60_000, bytes: process.memoryUsage().heapUsed });
      }
    }
    return {
      heapAt,
      mostEntries,
      entriesAtEnd: t.scanner.trackedDeviceCount(),
      withinWindow: mostEntriesOverWindow <= 0,
      backendRequests: requests.total,
      detected: t.store.getState().beacon.detected,
    };
  } finally {
    clock.uninstall();
  }
}

async function main() {
  // The runs go one after another because each replaces the global timers.
  const warm = await run({ warmCache: true });
  const cold = await run({ warmCache: false });
  const crowd = await runCrowd();
  const f = (n: number, d = 2) => n.toFixed(d);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  // Growth is taken from the first quarter's reading, which leaves out what the pipeline allocates
  // while starting up.
  const base = crowd.heapAt[0]?.bytes ?? 0;
  const lines = [
    `beacon pipeline: ${DEVICES} devices (${STORE_BEACONS} store beacons) every ${INTERVAL_MS} ms for ${RUN_MS / 1000} s of fake time; backend answers after ${BACKEND_DELAY_MS} ms`,
    `advertisements fed: ${warm.advertisements} (timed after a ${WARMUP_MS / 1000} s warm-up: ${warm.samples.throttled} throttled, ${warm.samples.beacon} accepted beacon, ${warm.samples.other} accepted other)`,
    `throttled advertisement:               ${f(warm.throttledUs, 3)} µs   (target < 2 µs)`,
    `accepted advertisement, cached beacon: ${f(warm.acceptedBeaconUs)} µs   (target < 20 µs)`,
    `accepted advertisement, other device:  ${f(warm.acceptedOtherUs)} µs   (synchronous part; its MAC is known-missing)`,
    `heap growth after warm-up: ${(warm.heapGrowthBytes / 1024).toFixed(1)} KiB; throttle entries ${warm.trackedDevices} for ${DEVICES} devices`,
    `backend requests: ${warm.backendRequests} (warm cache), ${cold.backendRequests} (cold cache), most of them one per unknown MAC`,
    `backend requests per detection: ${f(warm.requestsPerDetection)} (warm), ${f(cold.requestsPerDetection)} (cold)   (target 1)`,
    `welcomes posted: ${warm.welcomes} (warm), ${cold.welcomes} (cold); detected at the end: ${warm.detected && cold.detected}`,
    `first strong advertisement → welcome notification (target ≤ 1 × delay + 5 ms):`,
    `  beacon cached from an earlier run: ${warm.welcomeDelayMs} ms = ${f(warm.welcomeDelayMs / BACKEND_DELAY_MS)} × backend delay`,
    `  first run, nothing cached:         ${cold.welcomeDelayMs} ms = ${f(cold.welcomeDelayMs / BACKEND_DELAY_MS)} × backend delay`,
    `crowd: ${CROWD_DEVICES} distinct devices passing by over ${CROWD_RUN_MS / 3_600_000} h of fake time (one every ${CROWD_ARRIVAL_MS} ms, each in range ${CROWD_STAY_MS / 1000} s), a customer present throughout`,
    `  throttle entries: at most ${crowd.mostEntries}, ${crowd.entriesAtEnd} at the end; after every take never more than the devices seen in the last ${DEVICE_THROTTLE_MS} ms: ${crowd.withinWindow}`,
    `  heap: ${crowd.heapAt.map((h) => `${h.minutes} min ${kib(h.bytes)}`).join(', ')} (${kib(crowd.heapAt[crowd.heapAt.length - 1].bytes - base)} from the first quarter to the end)`,
    `  backend requests: ${crowd.backendRequests}; still detected at the end: ${crowd.detected}`,
  ];
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
