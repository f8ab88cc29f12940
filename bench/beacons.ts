// Feeds the real scanner, cache and presence with 200 advertising devices on fake time and
// reports the per-advertisement cost, heap growth and the welcome delay.
import { setImmediate as realSetImmediate } from 'node:timers';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

import FakeTimers from '@sinonjs/fake-timers';

import { createAccessibility } from '@/a11y/speech';
import { createBeaconCache } from '@/beacon/beaconCache';
import { createStorePresence } from '@/beacon/presence';
import { createProtocolRegistry } from '@/beacon/protocolRegistry';
import { createScanner } from '@/beacon/scanner';
import type { BeaconConfig } from '@/beacon/types';
import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createAppStore } from '@/core/store';
import type { BleAdvertisement } from '@/platform/ble/types';
import { createFakeBle } from '@/platform/fakes/ble';
import { createFakeColorScheme } from '@/platform/fakes/colorScheme';
import { createFakeAlert } from '@/platform/fakes/alert';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createFakeNotifications } from '@/platform/fakes/notifications';
import { createFakeScreenReader } from '@/platform/fakes/screenReader';
import { createFakeSpeech } from '@/platform/fakes/speech';
import { makeBeaconConfig } from '@/test/beaconHarness';

const DEVICES = 200;
const STORE_BEACONS = 20;
const INTERVAL_MS = 100;
const SLOT_MS = 10;
const RUN_MS = 60_000;
const WARMUP_MS = 5_000;
const BACKEND_DELAY_MS = 200;
const NAMESPACE = '7a3e9c1d5b2f4e8a6c0d';
const UUID = '0000feaa-0000-1000-8000-00805f9b34fb';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const hex = (n: number, digits: number) => n.toString(16).padStart(digits, '0');
const macOf = (i: number) => `02:00:00:00:${hex(i >> 8, 2)}:${hex(i & 0xff, 2)}`.toUpperCase();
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
  return Buffer.from([0x00, 0xee, ...Buffer.from(NAMESPACE + instanceOf(i), 'hex'), 0, 0]).toString('base64');
}

function advertisementOf(i: number): BleAdvertisement {
  if (i < STORE_BEACONS) return { id: macOf(i), rssi: i === 0 ? -60 : -90, serviceData: { [UUID]: frameOf(i) } };
  // The other devices: phones, watches, trackers; some with service data of their own.
  const serviceData = i % 2 === 0 ? { '0000fe9f-0000-1000-8000-00805f9b34fb': 'AQIDBA==' } : null;
  return { id: macOf(i), rssi: -70 - (i % 25), serviceData };
}

const flush = () => new Promise<void>((resolve) => realSetImmediate(resolve));

async function run({ warmCache }: { warmCache: boolean }) {
  const clock = FakeTimers.install({ now: 1_700_000_000_000, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  try {
    const logger = createLogger({ enabled: false });
    const configs = Array.from({ length: STORE_BEACONS }, (_, i) => configOf(i));
    const persisted = Object.fromEntries(configs.map((beacon) => [beacon.instanceId, { beacon, cachedAt: 0 }]));
    const kv = createFakeKvStore(warmCache ? { beaconConfigs: JSON.stringify(persisted) } : {});
    const storage = createStorage(createKeyValueWrapper(kv.store, logger));
    const store = createAppStore({ services: { storage, logger, colorScheme: createFakeColorScheme().port } });
    const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), BACKEND_DELAY_MS));
    const byId = new Map(configs.map((c) => [c.instanceId, c]));
    const byMac = new Map(configs.map((c) => [c.macId, c]));
    let requests = 0;
    const registry = createProtocolRegistry({ storage, logger, fetchBeaconProtocols: () => later({ eddystoneServiceUuid: 'feaa', namespaceIds: [NAMESPACE] }) });
    await Promise.all([registry.refreshBeaconProtocolsFromApi(), clock.tickAsync(BACKEND_DELAY_MS)]);
    const cache = createBeaconCache({
      storage,
      logger,
      store,
      fetchBeaconByInstanceId: (id) => (requests++, later(byId.get(id) ?? null)),
      fetchBeaconByMac: (mac) => (requests++, later(byMac.get(mac.replace(/:/g, '').toLowerCase()) ?? null)),
      language: () => 'no',
    });
    await cache.hydrateBeaconCache();
    const notifications = createFakeNotifications();
    const voice = createAccessibility({ speech: createFakeSpeech().port, screenReader: createFakeScreenReader().port, currentLanguage: () => 'no' });
    const presence = createStorePresence({
      store,
      storage,
      logger,
      cache,
      notifications: notifications.port,
      makeHeard: voice.makeHeard,
      translate: (key) => key,
      language: () => 'no',
      localTestMode: false,
    });
    const ble = createFakeBle();
    // Time stamps the end of each sighting's handling, so the figures exclude the bench's own event-loop hop.
    let lastDone = 0n;
    const handleMatchedBeacon: typeof presence.handleMatchedBeacon = async (...args) => {
      await presence.handleMatchedBeacon(...args);
      lastDone = process.hrtime.bigint();
    };
    const scanner = createScanner({ bleManager: ble.port, alert: createFakeAlert().port, logger, registry, cache, handleMatchedBeacon });
    await scanner.scanAndConnect();

    const ads = Array.from({ length: DEVICES }, (_, i) => advertisementOf(i));
    const lastTaken = new Map<string, number>();
    const start = Date.now();
    const cost = { throttled: { ns: 0n, n: 0 }, beacon: { ns: 0n, n: 0 }, other: { ns: 0n, n: 0 } };
    let firstStrongAt: number | null = null;
    let heapAtWarmup = 0;

    for (let elapsed = 0; elapsed < RUN_MS; elapsed += SLOT_MS) {
      if (elapsed > 0) await clock.tickAsync(SLOT_MS);
      await flush();
      if (elapsed === WARMUP_MS) {
        // The port fake keeps a log of every call; that log is the bench's, not the app's.
        kv.calls.length = 0;
        gc();
        heapAtWarmup = process.memoryUsage().heapUsed;
      }
      const now = Date.now();
      const phase = (elapsed % INTERVAL_MS) / SLOT_MS;
      const throttled: BleAdvertisement[] = [];
      const beacons: BleAdvertisement[] = [];
      const others: BleAdvertisement[] = [];
      for (let i = phase; i < DEVICES; i += INTERVAL_MS / SLOT_MS) {
        const ad = ads[i];
        const last = lastTaken.get(ad.id);
        if (last !== undefined && now - last < 500) throttled.push(ad);
        else {
          lastTaken.set(ad.id, now);
          (i < STORE_BEACONS ? beacons : others).push(ad);
        }
      }
      const measured = elapsed >= WARMUP_MS;
      let t0 = process.hrtime.bigint();
      for (const ad of throttled) ble.emit(ad);
      let t1 = process.hrtime.bigint();
      if (measured) {
        cost.throttled.ns += t1 - t0;
        cost.throttled.n += throttled.length;
      }
      for (const [group, list] of [['beacon', beacons], ['other', others]] as const) {
        if (firstStrongAt === null && list.some((ad) => ad.id === ads[0].id)) firstStrongAt = now;
        lastDone = 0n;
        t0 = process.hrtime.bigint();
        for (const ad of list) ble.emit(ad);
        const emitted = process.hrtime.bigint();
        await flush();
        // Unmatched devices end inside the scanner; their cost is the synchronous part plus the lookup's microtasks.
        t1 = lastDone > 0n ? lastDone : emitted;
        if (measured) {
          cost[group].ns += t1 - t0;
          cost[group].n += list.length;
        }
      }
    }
    kv.calls.length = 0;
    gc();
    const heapAtEnd = process.memoryUsage().heapUsed;
    const welcome = notifications.posted.find((n) => n.title === 'VELKOMMEN');
    const per = (c: { ns: bigint; n: number }) => (c.n ? Number(c.ns) / c.n / 1000 : NaN);
    return {
      advertisements: (RUN_MS / INTERVAL_MS) * DEVICES,
      throttledUs: per(cost.throttled),
      acceptedBeaconUs: per(cost.beacon),
      acceptedOtherUs: per(cost.other),
      samples: { throttled: cost.throttled.n, beacon: cost.beacon.n, other: cost.other.n },
      heapGrowthBytes: heapAtEnd - heapAtWarmup,
      trackedDevices: scanner.trackedDeviceCount(),
      backendRequests: requests,
      welcomes: notifications.posted.filter((n) => n.title === 'VELKOMMEN').length,
      welcomeDelayMs: welcome && firstStrongAt !== null ? welcome.at - firstStrongAt : NaN,
      detected: store.getState().beacon.detected,
      startedAt: start,
    };
  } finally {
    clock.uninstall();
  }
}

async function main() {
  const warm = await run({ warmCache: true });
  const cold = await run({ warmCache: false });
  const f = (n: number, d = 2) => n.toFixed(d);
  const lines = [
    `beacon pipeline: ${DEVICES} devices (${STORE_BEACONS} store beacons) every ${INTERVAL_MS} ms for ${RUN_MS / 1000} s of fake time; backend answers after ${BACKEND_DELAY_MS} ms`,
    `advertisements fed: ${warm.advertisements} (timed after a ${WARMUP_MS / 1000} s warm-up: ${warm.samples.throttled} throttled, ${warm.samples.beacon} accepted beacon, ${warm.samples.other} accepted other)`,
    `throttled advertisement:               ${f(warm.throttledUs, 3)} µs   (target < 2 µs)`,
    `accepted advertisement, cached beacon: ${f(warm.acceptedBeaconUs)} µs   (target < 20 µs)`,
    `accepted advertisement, other device:  ${f(warm.acceptedOtherUs)} µs   (synchronous part; its MAC is known-missing)`,
    `heap growth after warm-up: ${(warm.heapGrowthBytes / 1024).toFixed(1)} KiB; throttle entries ${warm.trackedDevices} for ${DEVICES} devices`,
    `backend requests: ${warm.backendRequests} (warm cache), ${cold.backendRequests} (cold cache)`,
    `welcomes posted: ${warm.welcomes} (warm), ${cold.welcomes} (cold); detected at the end: ${warm.detected}`,
    `first strong advertisement → welcome notification:`,
    `  beacon cached from an earlier run: ${warm.welcomeDelayMs} ms = ${f(warm.welcomeDelayMs / BACKEND_DELAY_MS)} × backend delay (target ≤ 1 × delay + 5 ms)`,
    `  first run, nothing cached:         ${cold.welcomeDelayMs} ms = ${f(cold.welcomeDelayMs / BACKEND_DELAY_MS)} × backend delay (lookup, then confirmation)`,
  ];
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
