import { useEffect, useState, type ReactNode } from 'react';

import { translate } from '@/a11y/i18n';
import { useAppSelector } from '@/core/hooks';
import { logger, storage, store } from '@/root/root';
import { alertPort } from '@/platform/alert';

import { hasBluetoothPermissions } from './bluetoothPermission';
import {
  bleManager,
  bootstrapBeaconProtocols,
  bootstrapLocalTestBeacon,
  clearStoreBeaconPresence,
  hydrateBeaconCache,
  isBeaconProtocolLoaded,
  refreshBeaconProtocolsFromApi,
  scanAndConnect,
  stopBeaconScan,
  stopProximityVoiceOver,
  USE_LOCAL_TEST_BEACONS,
} from './instance';
import { createBeaconLifecycle, type BeaconLifecycle } from './lifecycle';

const createAppLifecycle = () =>
  createBeaconLifecycle({
    dispatch: store.dispatch,
    storage,
    logger,
    alert: alertPort,
    translate,
    bleManager,
    hasBluetoothPermissions: () => hasBluetoothPermissions(),
    registry: { isBeaconProtocolLoaded, bootstrapBeaconProtocols, refreshBeaconProtocolsFromApi },
    cache: { hydrateBeaconCache },
    scanner: { scanAndConnect, stopBeaconScan },
    presence: { stopProximityVoiceOver, clearStoreBeaconPresence },
    testMode: { enabled: USE_LOCAL_TEST_BEACONS, bootstrapLocalTestBeacon },
  });

let mounted: BeaconLifecycle | null = null;

/** Shows the protocols error with Retry, at most once at a time. */
export function showBeaconProtocolsError() {
  mounted?.showBeaconProtocolsError();
}

/** Owns the scanning lifecycle: follows the app state, the Bluetooth permission and the adapter. */
export function BeaconHandler({ children }: { children?: ReactNode }) {
  const [lifecycle] = useState(createAppLifecycle);
  const currentAppState = useAppSelector((state) => state.appState.currentAppState);
  const permissionSettled = useAppSelector((state) => state.onboarding.bluetoothPermissionSettled);

  useEffect(() => {
    lifecycle.onAppState(currentAppState).catch((error: unknown) => logger.error('App state handling failed', error));
  }, [lifecycle, currentAppState]);

  useEffect(() => {
    mounted = lifecycle;
    lifecycle.onMount();
    return () => {
      if (mounted === lifecycle) mounted = null;
    };
  }, [lifecycle]);

  useEffect(() => lifecycle.onPermissionSettled(permissionSettled), [lifecycle, permissionSettled]);

  return <>{children}</>;
}
