import type { MessageKey } from '@/a11y/i18n';
import type { Logger } from '@/core/logger';
import { setBeaconScanHold } from '@/core/slices/beacon';
import type { Storage } from '@/core/storage';
import type { AlertPort } from '@/platform/alert/types';
import type { BleManagerPort } from '@/platform/ble/types';
import type { NotificationsPort } from '@/platform/notifications/types';

import { createBeaconCache } from './beaconCache';
import type { BeaconStoreAccess } from './deps';
import { createBeaconLifecycle } from './lifecycle';
import { createStorePresence } from './presence';
import { createProtocolRegistry } from './protocolRegistry';
import { createScanner, type ScannerDeps } from './scanner';
import { createTestBeaconBootstrap, type LocalTestCatalog } from './testBeacons';
import type { BeaconApi } from './types';

export interface BeaconPipelineDeps {
  store: BeaconStoreAccess;
  storage: Storage;
  logger: Logger;
  alert: AlertPort;
  notifications: NotificationsPort;
  /** The radio the scanner listens to. */
  bleManager: BleManagerPort;
  /** Reads only; never asks the user. */
  hasBluetoothPermissions: () => Promise<boolean>;
  api: BeaconApi;
  /** The voice rule: screen reader when one runs, else speech in the current language. */
  makeHeard: (text: string) => Promise<void>;
  translate: (key: MessageKey) => string;
  /** The interface language, "no" when none is set. */
  language: () => string;
  /** Local test-beacon mode and its catalog; off in release builds. */
  testMode: { enabled: boolean; catalog: Pick<LocalTestCatalog, 'getPrimaryLocalTestBeacon'> };
  /** Logged with the scan start. */
  platform?: string;
  /** Whether the phone's Location setting lets scans report beacons; true when not given. */
  locationOn?: () => Promise<boolean>;
  /** Whether the user's background welcome keeps the scan (and the visit) going in the background. */
  keepsListeningInBackground?: () => boolean;
  /** For measurement: wraps the sighting handler the scanner calls, e.g. to time the end of each sighting. */
  wrapSightingHandler?: (handle: SightingHandler) => SightingHandler;
}

type SightingHandler = ScannerDeps['handleMatchedBeacon'];

/** The whole beacon pipeline on the given collaborators: registry, cache, presence, scanner, lifecycle. */
export function createBeaconPipeline(deps: BeaconPipelineDeps) {
  const { store, storage, logger, alert, notifications, bleManager, api, makeHeard, translate, language, testMode } = deps;
  const keepsListening = deps.keepsListeningInBackground ?? (() => false);
  const inForeground = () => store.getState().appState.currentAppState === 'active';

  const registry = createProtocolRegistry({ storage, logger, fetchBeaconProtocols: api.fetchBeaconProtocols });
  const cache = createBeaconCache({
    storage,
    logger,
    store,
    fetchBeaconByInstanceId: api.fetchBeaconByInstanceId,
    fetchBeaconByMac: api.fetchBeaconByMac,
    language,
  });
  const presence = createStorePresence({
    store,
    storage,
    logger,
    cache,
    notifications,
    makeHeard,
    translate,
    language,
    localTestMode: testMode.enabled,
    acceptsSightings: () => inForeground() || keepsListening(),
  });
  const scanner = createScanner({
    bleManager,
    alert,
    logger,
    registry,
    cache,
    handleMatchedBeacon: deps.wrapSightingHandler ? deps.wrapSightingHandler(presence.handleMatchedBeacon) : presence.handleMatchedBeacon,
    platform: deps.platform,
    locationOn: deps.locationOn,
    onHold: (hold) => store.dispatch(setBeaconScanHold(hold)),
    backgroundScan: () => !inForeground() && keepsListening(),
  });
  const testBeacons = createTestBeaconBootstrap({
    enabled: testMode.enabled,
    catalog: testMode.catalog,
    store,
    storage,
    logger,
    cache,
    presence,
    makeHeard,
    language,
  });
  const lifecycle = createBeaconLifecycle({
    dispatch: store.dispatch,
    storage,
    logger,
    alert,
    translate,
    bleManager,
    hasBluetoothPermissions: deps.hasBluetoothPermissions,
    registry,
    cache,
    scanner,
    presence,
    testMode: { enabled: testMode.enabled, bootstrapLocalTestBeacon: testBeacons.bootstrapLocalTestBeacon },
    keepsListeningInBackground: keepsListening,
  });

  return { registry, cache, presence, scanner, testBeacons, lifecycle, bleManager };
}

export type BeaconPipeline = ReturnType<typeof createBeaconPipeline>;
