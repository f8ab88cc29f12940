/*
 * Lets the bundled catalog of test beacons take the place of the Bluetooth scan and the backend
 * lookups during development. The catalog half reads the raw entries defensively, maps them with
 * the injected mapper and yields the first active beacon, a lookup answer or a store record. The
 * bootstrap half takes that first beacon and feeds it to the live distance, the cache, presence
 * and storage. One flag is shared between its calls, so the seeding and the welcome run once,
 * while the live distance is dispatched on each enabled call that finds a beacon.
 */
import type { BeaconConfig, BeaconLookupQuery, NearbyStore } from '@/backend/types';
import type { Logger } from '@/core/logger';
import { completeInitialBeaconCheck, setBeaconLiveProximity } from '@/core/slices/beacon';
import type { Storage } from '@/core/storage';

import testBeacons from '../../config/testBeacons.json';
import type { BeaconStoreAccess } from './deps';
import { getBeaconLocale } from './locale';
import { normalizeHex, normalizeMac } from '@/backend/normalize';
import type { BeaconCache, StorePresence } from './types';

/** Off unless a development build asks for it; release builds never read the catalog. */
export function resolveLocalTestMode(flag: string | undefined, isDevBuild: boolean): boolean {
  // Surrounding spaces are tolerated, so ' 1 ' counts, but 'true' does not; an unset flag gives
  // undefined, which is not '1'.
  return isDevBuild && flag?.trim() === '1';
}

// Named in full so the bundler inlines it at build time.
export const USE_LOCAL_TEST_BEACONS = resolveLocalTestMode(
  process.env.EXPO_PUBLIC_USE_LOCAL_TEST_BEACONS,
  typeof __DEV__ !== 'undefined' && __DEV__,
);

export const TEST_BEACON_CATALOG: unknown = testBeacons;

const INVALID_ENTRY = 'Invalid test beacon entry in config/testBeacons.json';

/**
 * Anything but an object with a beacons array yields an empty list, so a malformed catalog makes
 * the lookups answer null instead of throwing.
 */
function catalogEntries(catalog: unknown): unknown[] {
  if (typeof catalog !== 'object' || catalog === null) return [];
  const beacons = (catalog as { beacons?: unknown }).beacons;
  return Array.isArray(beacons) ? beacons : [];
}

const field = (entry: unknown, name: string): unknown =>
  typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[name] : undefined;

export interface LocalTestCatalogDeps {
  enabled: boolean;
  catalog: unknown;
  mapApiBeacon: (raw: unknown) => BeaconConfig;
  logger: Logger;
}

/** The shipped test catalog: the primary beacon, lookups in place of the backend, its store. */
export function createLocalTestCatalog({ enabled, catalog, mapApiBeacon, logger }: LocalTestCatalogDeps) {
  const entries = catalogEntries(catalog);

  function getPrimaryLocalTestBeacon(): BeaconConfig | null {
    if (!enabled) return null;
    for (const entry of entries) {
      try {
        // Mapping may throw on a bad entry, so the try sits inside the loop: with a broken, an
        // inactive and an active entry in that order, the first is logged, the second passed over
        // and the third returned.
        const config = mapApiBeacon(entry);
        if (config.isActive) return config;
      } catch (error) {
        logger.warn(INVALID_ENTRY, error);
      }
    }
    return null;
  }

  function lookupLocalTestBeacon(query: BeaconLookupQuery): BeaconConfig | null {
    const instanceId = 'instance_id' in query ? normalizeHex(query.instance_id) : '';
    const mac = 'mac_id' in query ? normalizeMac(query.mac_id) : '';
    // One matching key is enough. A key the query lacks stays empty, and the empty checks keep it
    // from matching an entry that has none either. The first match settles the answer: if it is
    // inactive or cannot be mapped, later entries are not tried.
    const match = entries.find((entry) => {
      const entryId = normalizeHex(field(entry, 'instance_id'));
      const entryMac = normalizeMac(field(entry, 'mac_id') || field(entry, 'mac') || '');
      return (instanceId !== '' && instanceId === entryId) || (mac !== '' && mac === entryMac);
    });
    if (match === undefined) return null;
    try {
      const config = mapApiBeacon(match);
      return config.isActive ? config : null;
    } catch (error) {
      logger.warn(INVALID_ENTRY, error);
      return null;
    }
  }

  function getTestNearestStore(): NearbyStore | null {
    const beacon = getPrimaryLocalTestBeacon();
    // Only null means that there is no store, so a store id of 0 still counts.
    if (!beacon || beacon.storeId === null) return null;
    // An empty or missing store code falls back to the id as text, so store id 7 without a code
    // gives '7'.
    const id = beacon.storeCode || String(beacon.storeId);
    return {
      id,
      storeCode: id,
      chain: null,
      name: beacon.storeName || beacon.store || 'Ovrastad Landhandel',
      description: null,
      address: '',
      addressLine1: null,
      addressLine2: null,
      city: null,
      postalCode: null,
      stateRegion: null,
      countryCode: null,
      contactPerson: null,
      phone: null,
      email: null,
      coords: { lat: null, lng: null },
      alwaysOpen: true,
      openAt: null,
      closeAt: null,
      distance: 0,
    };
  }

  return { getPrimaryLocalTestBeacon, lookupLocalTestBeacon, getTestNearestStore };
}

export type LocalTestCatalog = ReturnType<typeof createLocalTestCatalog>;

export interface TestBeaconBootstrapDeps {
  enabled: boolean;
  catalog: Pick<LocalTestCatalog, 'getPrimaryLocalTestBeacon'>;
  store: BeaconStoreAccess;
  storage: Storage;
  logger: Logger;
  cache: Pick<BeaconCache, 'seedBeaconCache'>;
  presence: Pick<StorePresence, 'pinTestBeaconPresence' | 'markStoreBeaconPresent'>;
  /** Says a text by the voice rule, through the announcements. */
  announce: (text: string) => Promise<void>;
  language: () => string;
}

/** Test mode in place of the scan: the primary test beacon is where the user stands. */
export function createTestBeaconBootstrap({ enabled, catalog, store, storage, logger, cache, presence, announce, language }: TestBeaconBootstrapDeps) {
  let bootstrapped = false;

  async function bootstrapLocalTestBeacon(): Promise<boolean> {
    if (!enabled) return false;
    const beacon = catalog.getPrimaryLocalTestBeacon();
    if (!beacon) {
      logger.warn('No active test beacon in config/testBeacons.json');
      store.dispatch(completeInitialBeaconCheck());
      return false;
    }
    const texts = getBeaconLocale(beacon, language() === 'en' ? 'en' : 'no');
    // Dispatched ahead of the bootstrapped check, so a repeated call shows the live distance again
    // although the rest is skipped.
    store.dispatch(
      setBeaconLiveProximity({
        rssi: typeof beacon.rssiEnterThreshold === 'number' ? beacon.rssiEnterThreshold : -70,
        metersApprox: 1,
        band: 'immediate',
        instanceId: beacon.instanceId,
        store: beacon.store,
        name: beacon.name,
        location: texts.location,
        isTesting: true,
      }),
    );
    if (bootstrapped) return true;
    // Set before the first wait, so a second call meanwhile does not welcome again.
    bootstrapped = true;
    cache.seedBeaconCache(beacon);
    presence.pinTestBeaconPresence(beacon.instanceId);
    presence.markStoreBeaconPresent(beacon.instanceId, beacon);
    await storage.set.scannedBeacon(beacon.instanceId);
    if (beacon.announceVoiceOnDetect) {
      // Not awaited, so a slow announcement cannot hold back the end of the initial check; the
      // catch turns a rejection into a log line.
      announce(texts.welcome).catch((error: unknown) => logger.warn('Beacon announcement failed', error));
    }
    store.dispatch(completeInitialBeaconCheck());
    logger.info.json('Test beacon active (BLE scan skipped)', { instanceId: beacon.instanceId, storeId: beacon.storeId, store: beacon.store });
    return true;
  }

  return { bootstrapLocalTestBeacon };
}
