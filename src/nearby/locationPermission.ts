import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '@/core/services';
import { openAppSettings } from '@/platform/links/openAppSettings';
import type { LocationPermissionAnswer, LocationPort } from '@/platform/location/types';

export type PermissionStatus = 'unknown' | 'granted' | 'denied' | 'blocked' | 'undetermined';
export type AccuracyStatus = 'unknown' | 'precise' | 'approximate';

/** A position is precise enough for a distance-sorted list within this radius. */
export const PRECISE_ACCURACY_METERS = 100;
/** A successful precision probe is reused for this long. */
export const PROBE_REUSE_MS = 15_000;

export interface PermissionResult {
  permission: PermissionStatus;
  accuracy: AccuracyStatus;
  canAskAgain: boolean;
  coordsAccuracy: number | null;
}

interface Precision {
  accuracy: AccuracyStatus;
  coordsAccuracy: number | null;
}

export function toPermissionStatus(answer: LocationPermissionAnswer): PermissionStatus {
  if (answer.status === 'granted') return 'granted';
  if (answer.status === 'undetermined') return 'undetermined';
  return answer.canAskAgain === false ? 'blocked' : 'denied';
}

export function classifyAccuracy(radius: number | null | undefined): Precision {
  if (typeof radius !== 'number' || !Number.isFinite(radius)) return { accuracy: 'unknown', coordsAccuracy: null };
  return { accuracy: radius <= PRECISE_ACCURACY_METERS ? 'precise' : 'approximate', coordsAccuracy: radius };
}

/** Measures precision from a position; one probe at a time, a success reused for 15 s. */
export function createPrecisionProbe(port: LocationPort) {
  let pending: Promise<Precision> | null = null;
  let lastSuccessAt = 0;

  async function measure(): Promise<Precision> {
    try {
      const last = await port.getLastKnownPosition();
      if (typeof last?.accuracy === 'number' && last.accuracy <= PRECISE_ACCURACY_METERS) {
        lastSuccessAt = Date.now();
        return { accuracy: 'precise', coordsAccuracy: last.accuracy };
      }
      const fresh = await port.getCurrentPosition();
      lastSuccessAt = Date.now();
      return classifyAccuracy(fresh.accuracy);
    } catch {
      // A failure is not a measurement: the next call probes again at once.
      return { accuracy: 'unknown', coordsAccuracy: null };
    }
  }

  return {
    probe(stored: Precision): Promise<Precision> {
      if (pending) return pending;
      if (lastSuccessAt > 0 && Date.now() - lastSuccessAt < PROBE_REUSE_MS) return Promise.resolve(stored);
      pending = measure().finally(() => {
        pending = null;
      });
      return pending;
    },
  };
}

interface PermissionState {
  permissionStatus: PermissionStatus;
  accuracyStatus: AccuracyStatus;
  coordsAccuracy: number | null;
  canAskAgain: boolean;
  loading: boolean;
}

const INITIAL: PermissionState = {
  permissionStatus: 'unknown',
  accuracyStatus: 'unknown',
  coordsAccuracy: null,
  canAskAgain: true,
  loading: false,
};

// What a failed read or request answers its caller.
const FAILED: PermissionResult = { permission: 'denied', accuracy: 'unknown', canAskAgain: false, coordsAccuracy: null };

/** The location permission and its precision, per component; re-checked silently on each return to the app. */
export function useLocationPermission() {
  const { ports } = useServices();
  const port = ports.location;
  const [state, setState] = useState<PermissionState>(INITIAL);
  // The probe reuses the last measured values, read when a check runs rather than when it was created.
  const stateRef = useRef(state);
  useEffect(() => {
    stateRef.current = state;
  }, [state]);
  const [probe] = useState(() => createPrecisionProbe(port));

  const store = useCallback((result: PermissionResult) => {
    setState((previous) => ({
      ...previous,
      permissionStatus: result.permission,
      accuracyStatus: result.accuracy,
      coordsAccuracy: result.coordsAccuracy,
      canAskAgain: result.canAskAgain,
    }));
    return result;
  }, []);

  // A platform failure says nothing about whether the user may be asked, so the state keeps its
  // canAskAgain and the prompt goes on offering to ask rather than sending the user to settings.
  const storeFailure = useCallback((): PermissionResult => {
    setState((previous) => ({ ...previous, permissionStatus: FAILED.permission, accuracyStatus: FAILED.accuracy, coordsAccuracy: FAILED.coordsAccuracy }));
    return FAILED;
  }, []);

  const apply = useCallback(
    async (answer: LocationPermissionAnswer): Promise<PermissionResult> => {
      const permission = toPermissionStatus(answer);
      let precision: Precision = { accuracy: 'unknown', coordsAccuracy: null };
      if (permission === 'granted') {
        if (answer.accuracy === 'fine') precision = { accuracy: 'precise', coordsAccuracy: stateRef.current.coordsAccuracy };
        else if (answer.accuracy === 'coarse') precision = { accuracy: 'approximate', coordsAccuracy: stateRef.current.coordsAccuracy };
        else {
          const { accuracyStatus, coordsAccuracy } = stateRef.current;
          precision = await probe.probe({ accuracy: accuracyStatus, coordsAccuracy });
        }
      }
      return store({ permission, canAskAgain: answer.canAskAgain, ...precision });
    },
    [probe, store],
  );

  const setLoading = (loading: boolean) => setState((previous) => (previous.loading === loading ? previous : { ...previous, loading }));

  const checkLocationPermission = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}): Promise<PermissionResult> => {
      if (!silent) setLoading(true);
      try {
        return await apply(await port.getForegroundPermission());
      } catch {
        return storeFailure();
      } finally {
        if (!silent) setLoading(false);
      }
    },
    [apply, port, storeFailure],
  );

  const requestLocationPermission = useCallback(async (): Promise<PermissionResult> => {
    setLoading(true);
    try {
      return await apply(await port.requestForegroundPermission());
    } catch {
      return storeFailure();
    } finally {
      setLoading(false);
    }
  }, [apply, port, storeFailure]);

  useEffect(() => {
    // The first check's loading flag must be visible from the start.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void checkLocationPermission();
    return ports.appState.subscribe((next) => {
      if (next === 'active') void checkLocationPermission({ silent: true });
    });
  }, [checkLocationPermission, ports.appState]);

  const { permissionStatus, accuracyStatus } = state;
  return {
    ...state,
    isPermissionGranted: permissionStatus === 'granted',
    isPermissionDenied: permissionStatus === 'denied',
    isPermissionBlocked: permissionStatus === 'blocked',
    isPermissionUndetermined: permissionStatus === 'undetermined',
    isPreciseLocationEnabled: accuracyStatus === 'precise',
    isApproximateLocationEnabled: accuracyStatus === 'approximate',
    isLocationReady: permissionStatus === 'granted' && accuracyStatus === 'precise',
    checkLocationPermission,
    requestLocationPermission,
    refreshLocationPermission: checkLocationPermission,
    openAppSettings: () => openAppSettings(ports),
  };
}
