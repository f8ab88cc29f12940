/*
 * Passes three signals to the beacon lifecycle, each from its own effect: the current app state,
 * the mount itself and the settled Bluetooth permission. A change in one therefore does not rerun
 * the others.
 */
import { useEffect, type ReactNode } from 'react';

import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';

import { useNotificationChannelName } from './useNotificationChannelName';

/** Owns the scanning lifecycle: follows the app state, the Bluetooth permission and the adapter. */
export function BeaconHandler({ children }: { children?: ReactNode }) {
  const { beacon, logger } = useServices();
  const { lifecycle } = beacon;
  const currentAppState = useAppSelector((state) => state.appState.currentAppState);
  const permissionSettled = useAppSelector((state) => state.onboarding.bluetoothPermissionSettled);
  useNotificationChannelName();

  useEffect(() => {
    lifecycle.onAppState(currentAppState).catch((error: unknown) => logger.error('App state handling failed', error));
  }, [lifecycle, logger, currentAppState]);

  // What onMount returns is handed to React as the effect's cleanup.
  useEffect(() => lifecycle.onMount(), [lifecycle]);

  useEffect(() => lifecycle.onPermissionSettled(permissionSettled), [lifecycle, permissionSettled]);

  return <>{children}</>;
}
