/*
 * Gives components the Bluetooth permission and adapter state, and the calls to check or request
 * them. Results flow through `patch`, which sends the two facts to the store and keeps the loading
 * flag local. Checking and requesting share one routine that stores the status, reads the adapter
 * again and answers whether permission was granted. On mount an effect starts a check and
 * subscribes to adapter changes, which can also overrule the stored permission.
 */
import { useCallback, useEffect, useState } from 'react';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import { setBluetoothFacts } from '@/core/slices/beacon';
import type { BluetoothPermissionStatus, BluetoothState } from '@/core/types';
import type { BleAdapterState } from '@/platform/ble/types';

export function toBluetoothState(state: BleAdapterState): BluetoothState {
  switch (state) {
    case 'PoweredOn':
      return 'on';
    case 'PoweredOff':
      return 'off';
    case 'Unauthorized':
      return 'unauthorized';
    case 'Unsupported':
      return 'unsupported';
    // Passing states such as Resetting land here, so they read as unknown rather than off.
    default:
      return 'unknown';
  }
}

interface BluetoothFacts {
  permissionStatus: BluetoothPermissionStatus;
  bluetoothState: BluetoothState;
}

/**
 * The Bluetooth permission and the adapter state. Both are app-wide facts in the store; only
 * whether this component's own check is still running is its own.
 */
export function useBluetoothPermission() {
  const services = useServices();
  const { permissions } = services.ports;
  const manager = services.beacon.permissionBle;
  const dispatch = useAppDispatch();
  const permissionStatus = useAppSelector((state) => state.beacon.bluetoothPermission);
  const bluetoothState = useAppSelector((state) => state.beacon.bluetoothState);
  const [loading, setLoading] = useState(true);
  const patch = useCallback(
    (next: Partial<BluetoothFacts> & { loading?: boolean }) => {
      if (next.loading !== undefined) setLoading(next.loading);
      // A patch with only `loading` skips the dispatch, so it causes no store update for other
      // readers.
      if (next.permissionStatus || next.bluetoothState) dispatch(setBluetoothFacts({ permission: next.permissionStatus, adapter: next.bluetoothState }));
    },
    [dispatch],
  );

  const checkBluetoothState = useCallback(async (): Promise<BluetoothState> => {
    const bluetoothState = toBluetoothState(await manager.state());
    patch({ bluetoothState });
    return bluetoothState;
  }, [manager, patch]);

  // Both read and request end in a status and a fresh adapter read; a failing service counts as denied.
  const settlePermission = useCallback(
    async (read: () => Promise<BluetoothPermissionStatus>): Promise<boolean> => {
      patch({ loading: true });
      try {
        const permissionStatus = await read();
        // The status is stored before the adapter is read. If that read then rejects, the catch
        // replaces even a fresh 'granted' with 'denied' and the caller gets false.
        patch({ permissionStatus });
        await checkBluetoothState();
        return permissionStatus === 'granted';
      } catch {
        patch({ permissionStatus: 'denied' });
        return false;
      } finally {
        patch({ loading: false });
      }
    },
    [checkBluetoothState, patch],
  );

  // This check answers only yes or no, so it never yields 'blocked'; that status can come only
  // from a request.
  const checkBluetoothPermission = useCallback(
    () => settlePermission(async () => ((await permissions.hasBluetoothPermissions()) ? 'granted' : 'denied')),
    [permissions, settlePermission],
  );

  const requestBluetoothPermission = useCallback(
    () => settlePermission(() => permissions.requestBluetoothPermissions()),
    [permissions, settlePermission],
  );

  useEffect(() => {
    // Loading is already true here, so the check's first update changes nothing on screen.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void checkBluetoothPermission();
    const subscription = manager.onStateChange((adapter) => {
      const bluetoothState = toBluetoothState(adapter);
      // Both facts go out in one dispatch, so no reader sees an unauthorized adapter next to a
      // granted permission. Adapter states other than these two leave the stored permission alone.
      if (bluetoothState === 'unauthorized') patch({ bluetoothState, permissionStatus: 'denied' });
      else if (bluetoothState === 'unsupported') patch({ bluetoothState, permissionStatus: 'unsupported' });
      else patch({ bluetoothState });
    }, true);
    // If a dependency changes identity, the effect drops this subscription, checks again and
    // subscribes anew.
    return () => subscription.remove();
  }, [checkBluetoothPermission, manager, patch]);

  return {
    loading,
    permissionStatus,
    bluetoothState,
    isPermissionGranted: permissionStatus === 'granted',
    isPermissionDenied: permissionStatus === 'denied',
    isPermissionBlocked: permissionStatus === 'blocked',
    isBluetoothOn: bluetoothState === 'on',
    isBluetoothOff: bluetoothState === 'off',
    checkBluetoothPermission,
    requestBluetoothPermission,
    checkBluetoothState,
  };
}
