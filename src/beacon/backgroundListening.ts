/*
 * Joins the background welcome setting, the beacon pipeline and the region monitor, and returns
 * the setting and the monitor. Visits from the pipeline reach the setting; where the location port
 * reports "regions", changes in the setting, visits, app state and the nearby list also drive the
 * monitor. The monitor gets position and choice as callbacks, so it reads the current values and
 * not a copy taken at creation.
 */
import type { MessageKey } from '@/a11y/i18n';
import type { BackendClient } from '@/backend/types';
import type { Logger } from '@/core/logger';
import type { Storage } from '@/core/storage';
import type { AppStatePort } from '@/platform/appState/types';
import type { LocationPort } from '@/platform/location/types';
import type { NearbyServices } from '@/nearby/types';
import type { NotificationsPort } from '@/platform/notifications/types';
import type { PermissionsPort } from '@/platform/permissions/types';

import { createBackgroundWelcome } from './backgroundWelcome';
import type { BeaconStoreAccess } from './deps';
import type { BeaconPipeline } from './types';
import { createRegionMonitor, type Position } from './regionMonitor';

export interface BackgroundListeningDeps {
  store: BeaconStoreAccess & { subscribe(listener: () => void): () => void };
  storage: Pick<Storage, 'get' | 'set'>;
  location: LocationPort;
  permissions: PermissionsPort;
  notifications: NotificationsPort;
  appState: AppStatePort;
  pipeline: Pick<BeaconPipeline, 'presence' | 'cache'>;
  nearby: Pick<NearbyServices, 'cachedNearbyStores' | 'subscribeNearbyStores'>;
  backend: Pick<BackendClient, 'fetchBeaconsOfStores'>;
  translate: (key: MessageKey) => string;
  logger: Logger;
}

/** The background welcome setting, and on an iPhone the beacon regions that follow it and the user. */
export function createBackgroundListening(deps: BackgroundListeningDeps) {
  const { store, pipeline, logger } = deps;
  const backgroundWelcome = createBackgroundWelcome({ ...deps, subscribeVisits: pipeline.presence.subscribeVisits });
  // Checks the type, not truthiness, so a coordinate of 0 counts as a position; if either one is
  // not a number the result is null.
  const position = (): Position | null => {
    const { lat, lng } = store.getState().myLocation.coords;
    return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
  };
  const regions = createRegionMonitor({
    location: deps.location,
    knownBeacons: pipeline.cache.cachedBeacons,
    nearbyStores: deps.nearby.cachedNearbyStores,
    fetchBeaconsOfStores: (ids) => deps.backend.fetchBeaconsOfStores(ids),
    confirmBeaconForSupport: pipeline.presence.confirmBeaconForSupport,
    playEnterWelcome: pipeline.presence.playEnterWelcome,
    getPosition: position,
    // Null, before an answer is given or read from storage, counts as off.
    isOn: () => backgroundWelcome.snapshot().choice === true,
    logger,
  });
  // The subscriptions made here are not handed back for removal, so calling this twice on the same
  // deps would double every refresh.
  if (deps.location.backgroundListening === 'regions') {
    // Listeners hear each snapshot update, not just a new choice: a granted turn-on refreshes
    // three times, for asking true, choice true and asking false.
    backgroundWelcome.subscribe(() => void regions.refresh());
    // A store visited with the app open becomes one the phone can be woken for.
    pipeline.presence.subscribeVisits(() => void regions.refresh());
    // Fires on store changes of every kind, so the monitor can be handed the same position, or
    // null, repeatedly.
    store.subscribe(() => regions.onPosition(position()));
    // A new nearby list (the user moved) may bring other stores among the nearest.
    deps.nearby.subscribeNearbyStores(() => void regions.refresh());
  }
  return { backgroundWelcome, regions };
}
