import { normalizeHex } from '@/backend/normalize';
import type { NearbyStore } from '@/backend/types';
import type { Logger } from '@/core/logger';
import type { BeaconRegion, LocationPort } from '@/platform/location/types';
import { getDistance } from '@/nearby/storeModel';

import type { BeaconConfig } from './types';

/** iOS monitors at most 20 regions for an app. */
export const MAX_MONITORED_REGIONS = 20;
/** The regions are picked again once the user is this far from where they were last picked. */
export const REGION_REFRESH_DISTANCE_M = 500;

export interface Position {
  lat: number;
  lng: number;
}

const distanceTo = (position: Position | null, config: BeaconConfig): number => {
  const { latitude, longitude } = config.ibeacon ?? {};
  if (!position || typeof latitude !== 'number' || typeof longitude !== 'number') return Number.POSITIVE_INFINITY;
  return getDistance(position.lat, position.lng, latitude, longitude);
};

/** The nearest active beacons with an iBeacon frame, as regions named by their instance ids. */
export function pickBeaconRegions(configs: readonly BeaconConfig[], position: Position | null, limit = MAX_MONITORED_REGIONS): BeaconRegion[] {
  return configs
    .filter((config) => config.isActive && config.ibeacon)
    .map((config) => ({ config, distance: distanceTo(position, config) }))
    .sort((a, b) => a.distance - b.distance || a.config.instanceId.localeCompare(b.config.instanceId))
    .slice(0, limit)
    .map(({ config }) => ({ identifier: normalizeHex(config.instanceId), uuid: config.ibeacon?.uuid ?? '', major: config.ibeacon?.major ?? null, minor: config.ibeacon?.minor ?? null }));
}

type StoreOnList = Pick<NearbyStore, 'storeId' | 'coords'>;

/** The ids of the stores nearest the position, those without a place last in the list's order. */
export function nearestStoreIds(stores: readonly StoreOnList[], position: Position | null, limit = MAX_MONITORED_REGIONS): number[] {
  const away = (store: StoreOnList) => {
    const { lat, lng } = store.coords;
    return position && typeof lat === 'number' && typeof lng === 'number' ? getDistance(position.lat, position.lng, lat, lng) : Number.POSITIVE_INFINITY;
  };
  const ids = stores
    .map((store, index) => ({ id: store.storeId ?? 0, distance: away(store), index }))
    .filter(({ id }) => Number.isSafeInteger(id) && id > 0)
    .sort((a, b) => a.distance - b.distance || a.index - b.index)
    .map(({ id }) => id);
  return [...new Set(ids)].slice(0, limit);
}

/** Fresh beacons replace known ones of the same instance id. */
function mergeBeacons(fresh: readonly BeaconConfig[], known: readonly BeaconConfig[]): BeaconConfig[] {
  const byId = new Map<string, BeaconConfig>();
  for (const config of [...known, ...fresh]) byId.set(normalizeHex(config.instanceId), config);
  return [...byId.values()];
}

const sameRegions = (a: readonly BeaconRegion[], b: readonly BeaconRegion[]) =>
  a.length === b.length && a.every((region, i) => JSON.stringify(region) === JSON.stringify(b[i]));

export interface RegionMonitorDeps {
  location: Pick<LocationPort, 'backgroundListening' | 'monitorBeaconRegions' | 'onBeaconRegionEntered'>;
  knownBeacons: () => readonly BeaconConfig[];
  /** The store list the app has (the nearby list), whose nearest stores' beacons are monitored. */
  nearbyStores: () => readonly StoreOnList[];
  fetchBeaconsOfStores: (storeIds: readonly number[]) => Promise<BeaconConfig[]>;
  /** As a detection would: the backend confirms the beacon, then the welcome (notification and voice, once). */
  confirmBeaconForSupport: (instanceId: string) => Promise<BeaconConfig | null>;
  playEnterWelcome: (instanceId: string, config: BeaconConfig) => Promise<void>;
  getPosition: () => Position | null;
  /** Whether the user wants to be welcomed with the app closed. */
  isOn: () => boolean;
  logger: Logger;
}

/**
 * iPhones cannot scan in the background, but iOS wakes the app when it enters an iBeacon region.
 * With the background welcome on, the beacons of the nearest stores on the list (and of stores
 * visited before, which are all there is offline) are monitored, and an entry is confirmed and
 * welcomed as a detection would be.
 */
export function createRegionMonitor(deps: RegionMonitorDeps) {
  const { location, logger } = deps;
  const active = location.backgroundListening === 'regions';
  let monitored: BeaconRegion[] = [];
  let pickedAt: Position | null = null;
  let fetched: BeaconConfig[] = [];
  let fetchedFor = '';
  // The list is ranked again at every step; one request per set of stores, however often asked.
  let pending: { key: string; done: Promise<void> } | null = null;
  let runs = 0;

  function fetchFor(ids: number[], key: string): Promise<void> {
    if (pending?.key === key) return pending.done;
    const done = deps.fetchBeaconsOfStores(ids).then(
      (beacons) => {
        fetched = beacons;
        fetchedFor = key;
      },
      // Offline: the beacons fetched last and those of visited stores still wake the phone.
      (error: unknown) => logger.warn('Fetching the beacons of the nearest stores failed', error),
    );
    const entry = { key, done: done.finally(() => pending === entry && (pending = null)) };
    pending = entry;
    return entry.done;
  }

  async function candidates(position: Position | null): Promise<readonly BeaconConfig[]> {
    const ids = nearestStoreIds(deps.nearbyStores(), position);
    const key = [...ids].sort((a, b) => a - b).join(',');
    if (ids.length > 0 && key !== fetchedFor) await fetchFor(ids, key);
    return mergeBeacons(fetched, deps.knownBeacons());
  }

  async function refresh(force = false) {
    if (!active) return;
    const run = ++runs;
    const position = deps.getPosition();
    const next = deps.isOn() ? pickBeaconRegions(await candidates(position), position) : [];
    // A later refresh started while this one fetched has the newer list and position.
    if (run !== runs) return;
    pickedAt = position;
    if (!force && sameRegions(next, monitored)) return;
    monitored = next;
    await location.monitorBeaconRegions(next).catch((error: unknown) => logger.warn('Monitoring beacon regions failed', error));
  }

  /** Called as the position changes: the regions follow the user, not every small step. */
  function onPosition(position: Position | null) {
    if (!active || !position || !deps.isOn()) return;
    if (pickedAt && getDistance(pickedAt.lat, pickedAt.lng, position.lat, position.lng) < REGION_REFRESH_DISTANCE_M) return;
    void refresh();
  }

  async function onEntered(identifier: string) {
    if (!deps.isOn()) return;
    const id = normalizeHex(identifier);
    const confirmed = await deps.confirmBeaconForSupport(id);
    if (!confirmed) {
      logger.info('Beacon region entered but not confirmed', { instanceId: id });
      return;
    }
    await deps.playEnterWelcome(normalizeHex(confirmed.instanceId), confirmed);
  }

  if (active) {
    location.onBeaconRegionEntered((identifier) => {
      onEntered(identifier).catch((error: unknown) => logger.warn('Welcoming a beacon region entry failed', error));
    });
  }

  return { refresh, onPosition, monitoredRegions: () => monitored };
}
