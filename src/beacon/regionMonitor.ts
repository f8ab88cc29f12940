import { normalizeHex } from '@/backend/normalize';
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

const sameRegions = (a: readonly BeaconRegion[], b: readonly BeaconRegion[]) =>
  a.length === b.length && a.every((region, i) => JSON.stringify(region) === JSON.stringify(b[i]));

export interface RegionMonitorDeps {
  location: Pick<LocationPort, 'backgroundListening' | 'monitorBeaconRegions' | 'onBeaconRegionEntered'>;
  knownBeacons: () => readonly BeaconConfig[];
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
 * With the background welcome on, the nearest known beacons' regions are monitored, and an entry
 * is confirmed and welcomed as a detection would be.
 */
export function createRegionMonitor(deps: RegionMonitorDeps) {
  const { location, logger } = deps;
  const active = location.backgroundListening === 'regions';
  let monitored: BeaconRegion[] = [];
  let pickedAt: Position | null = null;

  async function refresh(force = false) {
    if (!active) return;
    const position = deps.getPosition();
    const next = deps.isOn() ? pickBeaconRegions(deps.knownBeacons(), position) : [];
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
