/*
 * Builds the app's beacon services once, when the module is first loaded, by passing the real
 * storage, store, API calls and platform ports to their factories. Order matters: the cache goes
 * into presence, and the registry, cache and presence's match handler go into the scanner, so each
 * is created before the service that takes it. Their methods are also exported singly, letting
 * callers import a function without the service object.
 */
import { currentLanguage, translate } from '@/a11y/i18n';
import { env } from '@/backend/env';
import {
  fetchBeaconByInstanceId,
  fetchBeaconByMac,
  fetchBeaconProtocols,
  localTestCatalog,
  logger,
  makeHeard,
  storage,
  store,
} from '@/root/root';
import { alertPort } from '@/platform/alert';
import { createBleManager } from '@/platform/ble';
import { notificationsPort } from '@/platform/notifications';

import { createBeaconCache } from './beaconCache';
import { radioUrlFor } from './radio';
import { createStorePresence } from './presence';
import { createProtocolRegistry } from './protocolRegistry';
import { createScanner } from './scanner';
import { createTestBeaconBootstrap, USE_LOCAL_TEST_BEACONS } from './testBeacons';

// The one beacon pipeline of the app; tests build their own from the factories.

export { radioUrlFor };


/**
 * Created once and given to the scanner, which does its radio work through this manager.
 */
export const bleManager = createBleManager({ radioUrl: radioUrlFor(env.api) });

export const protocolRegistry = createProtocolRegistry({ storage, logger, fetchBeaconProtocols });
/**
 * Taken off the object, these functions are called without a receiver, so the factory's methods
 * must not depend on `this`. The same holds for the other services unpacked below.
 */
export const {
  getBeaconProtocol,
  isBeaconProtocolLoaded,
  setBeaconProtocol,
  isAllowedNamespace,
  protocolsEqual,
  loadCachedBeaconProtocol,
  refreshBeaconProtocolsFromApi,
  bootstrapBeaconProtocols,
} = protocolRegistry;

export const beaconCache = createBeaconCache({ storage, logger, store, fetchBeaconByInstanceId, fetchBeaconByMac, language: currentLanguage });
export const {
  hydrateBeaconCache,
  resolveBeaconByInstanceId,
  resolveBeaconByMac,
  confirmBeaconActiveByInstanceId,
  refreshBeaconByInstanceId,
  getCachedBeaconByInstanceId,
  seedBeaconCache,
} = beaconCache;

/**
 * Shares the cache instance with the scanner, so both work from the same known beacons.
 */
export const storePresence = createStorePresence({
  store,
  storage,
  logger,
  cache: beaconCache,
  notifications: notificationsPort,
  makeHeard,
  translate,
  language: currentLanguage,
  localTestMode: USE_LOCAL_TEST_BEACONS,
});
export const {
  handleMatchedBeacon,
  stopProximityVoiceOver,
  getBeaconLocale,
  markStoreBeaconPresent,
  clearStoreBeaconPresence,
  refreshActiveStore,
  pinTestBeaconPresence,
} = storePresence;

/**
 * Matches travel from here into presence through `handleMatchedBeacon`; the scanner gets that one
 * function, not the whole presence service.
 */
export const scanner = createScanner({
  bleManager,
  alert: alertPort,
  logger,
  registry: protocolRegistry,
  cache: beaconCache,
  handleMatchedBeacon,
});
export const { scanAndConnect, stopBeaconScan } = scanner;

export const { getPrimaryLocalTestBeacon, lookupLocalTestBeacon, getTestNearestStore } = localTestCatalog;
/**
 * Receives the same cache and presence as the real pipeline, so test beacons act on the same state
 * as scanned ones.
 */
export const { bootstrapLocalTestBeacon } = createTestBeaconBootstrap({
  enabled: USE_LOCAL_TEST_BEACONS,
  catalog: localTestCatalog,
  store,
  storage,
  logger,
  cache: beaconCache,
  presence: storePresence,
  makeHeard,
  language: currentLanguage,
});
export { USE_LOCAL_TEST_BEACONS };
