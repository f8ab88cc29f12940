/*
 * Runs the location permission hook and carries its outcome into the store: whether the start
 * question is settled, whether the location is usable, and the fixes from a single position watch.
 * Readiness starts the watch; losing it or unmounting removes the watch. Refs hold the watch and
 * the flags for work in progress, so late callbacks read current values without causing a redraw.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { useAppDispatch } from '@/core/hooks';
import { useServices } from '@/core/services';
import { setLoadingCoords, setLocationPermission, setMyCoords } from '@/core/slices/myLocation';
import { setLocationPermissionSettled } from '@/core/slices/onboarding';
import type { PositionRecord } from '@/core/types';
import type { LocationFix, LocationWatch } from '@/platform/location/types';

import { useLocationPermission } from './locationPermission';

export const WATCH_OPTIONS = { timeInterval: 2000, distanceInterval: 1 } as const;
export const PRECISION_RETRY_MS = 500;

/**
 * Optional readings that are null or undefined are left out. A speed of 0 passes the check and is
 * kept.
 */
const toPositionRecord = (fix: LocationFix): PositionRecord => ({
  lat: fix.latitude,
  lng: fix.longitude,
  accuracy: fix.accuracy,
  timestamp: fix.timestamp,
  ...(fix.speed != null ? { speed: fix.speed } : {}),
  ...(fix.altitude != null ? { altitude: fix.altitude } : {}),
  ...(fix.altitudeAccuracy != null ? { altitudeAccuracy: fix.altitudeAccuracy } : {}),
});

/** Asks for the location permission at start and keeps the position current while it is usable. */
export function LocationTracker({ children }: { children?: ReactNode }) {
  const dispatch = useAppDispatch();
  const { logger, ports } = useServices();
  const { location: locationPort, appState: appStatePort } = ports;
  const location = useLocationPermission();
  const { permissionStatus, accuracyStatus, coordsAccuracy, loading, isLocationReady, requestLocationPermission, refreshLocationPermission } =
    location;

  // Changing a ref does not rerun an effect. This count does, so settled is written after a
  // request even if the status stayed denied and nothing else changed.
  const [requestsEnded, setRequestsEnded] = useState(0);
  const permissionStartDone = useRef(false);
  const requesting = useRef(false);
  const watch = useRef<LocationWatch | null>(null);
  const watchStarting = useRef(false);
  // startWatch reads this after its await, when the value from its own render may be out of date.
  const ready = useRef(isLocationReady);
  useEffect(() => {
    ready.current = isLocationReady;
  }, [isLocationReady]);

  const stopWatch = useCallback(() => {
    watch.current?.remove();
    watch.current = null;
  }, []);

  const startWatch = useCallback(async () => {
    // The first flag covers a running watch, the second the time while one is being opened.
    // Without the second, two calls in that gap would each open a watch and the handle of one
    // would be lost.
    if (watch.current || watchStarting.current) return;
    watchStarting.current = true;
    try {
      const started = await locationPort.watchPosition(WATCH_OPTIONS, (fix) => dispatch(setMyCoords(toPositionRecord(fix))));
      // Readiness may have ended while the watch was starting.
      if (ready.current) watch.current = started;
      else started.remove();
    } catch (error) {
      logger.warn('Position watch could not start', error);
    } finally {
      watchStarting.current = false;
    }
  }, [dispatch, locationPort, logger]);

  // Ask once the first check is in (a granted permission needs no question); settled follows.
  useEffect(() => {
    if (permissionStatus !== 'unknown' && !loading && !permissionStartDone.current) {
      if (permissionStatus === 'granted') permissionStartDone.current = true;
      else if (!requesting.current) {
        requesting.current = true;
        // finally also runs after a failed request, so the start settles on any outcome. The refs
        // are set before the count, because the effect it reruns reads them.
        void requestLocationPermission().finally(() => {
          requesting.current = false;
          permissionStartDone.current = true;
          setRequestsEnded((count) => count + 1);
        });
      }
    }
    dispatch(setLocationPermissionSettled(!loading && permissionStatus !== 'unknown' && permissionStartDone.current));
  }, [dispatch, loading, permissionStatus, requestsEnded, requestLocationPermission]);

  useEffect(() => {
    dispatch(setLocationPermission(isLocationReady));
  }, [dispatch, isLocationReady]);

  // Never dispatches true: the slice starts loading and this only ends it.
  useEffect(() => {
    if (!loading) dispatch(setLoadingCoords(false));
  }, [dispatch, loading]);

  useEffect(() => {
    // The grant is there but its precision could not be told, so one silent check is planned. The
    // cleanup drops it if the state changes first.
    if (permissionStatus !== 'granted' || accuracyStatus !== 'unknown') return undefined;
    const timer = setTimeout(() => void refreshLocationPermission({ silent: true }), PRECISION_RETRY_MS);
    return () => clearTimeout(timer);
  }, [permissionStatus, accuracyStatus, coordsAccuracy, refreshLocationPermission]);

  useEffect(() => {
    if (isLocationReady) void startWatch();
    else stopWatch();
  }, [isLocationReady, startWatch, stopWatch]);

  useEffect(() => {
    let previous = appStatePort.current();
    const unsubscribe = appStatePort.subscribe((next) => {
      // A watch that is already running makes this call do nothing, so a return to the app only
      // opens one that is absent.
      if ((previous === 'inactive' || previous === 'background') && next === 'active' && ready.current) void startWatch();
      previous = next;
    });
    return () => {
      unsubscribe();
      stopWatch();
    };
  }, [appStatePort, startWatch, stopWatch]);

  return <>{children}</>;
}
