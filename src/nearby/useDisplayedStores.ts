import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { NearbyStore } from '@/backend/types';
import { useServices } from '@/core/services';

import { filterStores, getDistance, isValidPosition, rankStores, sameOrder, type Position } from './storeModel';

/** A fetch again only once the user has moved this far from the last fetched position. */
export const REFETCH_DISTANCE_M = 25;
/** How long a reordered list shows the skeleton before it replaces the old order. */
export const ORDER_SWAP_MS = 180;
/** Opening statuses are computed while drawing; this redraw keeps them current. */
export const STATUS_REDRAW_MS = 60_000;

/** The ranked nearby list for a position, refetched on real moves, filtered by chain and name. */
export function useDisplayedStores(position: Position | null, searchText: string, chainFilter: string | null, assistanceNow = false) {
  const { backend, logger, nearby, beacon } = useServices();
  const [stores, setStores] = useState<NearbyStore[]>([]);
  // Decisions read the committed list, never the one a fetch started with.
  const committed = useRef<NearbyStore[]>([]);
  const [loading, setLoading] = useState(false);
  const [transition, setTransition] = useState(false);
  const [hasFetchedOnce, setHasFetchedOnce] = useState(false);
  const [error, setError] = useState(false);
  const lastFetchAt = useRef<{ lat: number; lng: number } | null>(null);
  const swapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [redraws, setRedraws] = useState(0);

  const commit = useCallback((next: NearbyStore[]) => {
    committed.current = next;
    setStores(next);
  }, []);

  useEffect(() => {
    if (stores.length > 0) nearby.cacheNearbyStores(stores);
  }, [nearby, stores]);

  useEffect(() => {
    const timer = setInterval(() => setRedraws((count) => count + 1), STATUS_REDRAW_MS);
    return () => clearInterval(timer);
  }, []);

  const lat = position?.lat ?? null;
  const lng = position?.lng ?? null;

  useEffect(() => {
    let cancelled = false;
    const clearSwap = () => {
      if (swapTimer.current !== null) clearTimeout(swapTimer.current);
      swapTimer.current = null;
    };
    const cancel = () => {
      cancelled = true;
      clearSwap();
      setTransition(false);
    };
    const here = { lat, lng };
    if (!isValidPosition(here)) {
      // A lost position resets the list in the same pass that would have decided the fetch.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      commit([]);
      lastFetchAt.current = null;
      setLoading(false);
      setTransition(false);
      setHasFetchedOnce(false);
      setError(false);
      return cancel;
    }

    let current = committed.current;
    if (current.length > 0) {
      current = rankStores(current, here);
      commit(current);
    }
    const last = lastFetchAt.current;
    const moved = last ? getDistance(last.lat, last.lng, here.lat, here.lng) : Infinity;
    if (moved < REFETCH_DISTANCE_M && current.length > 0) return cancel;

    if (current.length === 0) setLoading(true);
    setError(false);
    backend.fetchNearbyStores(here.lat, here.lng).then(
      (response) => {
        if (cancelled) return;
        lastFetchAt.current = here;
        const shown = committed.current;
        if (shown.length === 0 || sameOrder(shown, response)) commit(response);
        else {
          setTransition(true);
          clearSwap();
          swapTimer.current = setTimeout(() => {
            swapTimer.current = null;
            if (cancelled) return;
            commit(response);
            setTransition(false);
          }, ORDER_SWAP_MS);
        }
        setLoading(false);
        setHasFetchedOnce(true);
      },
      (failure: unknown) => {
        logger.warn('Nearby stores fetch failed', failure);
        if (cancelled) return;
        setError(true);
        setLoading(false);
        setHasFetchedOnce(true);
      },
    );
    return cancel;
  }, [lat, lng, backend, logger, commit]);

  const testStore = beacon.testCatalog.getTestNearestStore;
  // "Assistance now" is read from the clock, so the minute redraw filters again.
  const displayedStores = useMemo(
    () => filterStores(stores, searchText, chainFilter, testStore(), assistanceNow ? new Date() : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stores, searchText, chainFilter, testStore, assistanceNow, assistanceNow ? redraws : 0],
  );

  const valid = isValidPosition({ lat, lng });
  return {
    displayedStores,
    allStores: stores,
    showLoading: loading || transition || (valid && !hasFetchedOnce),
    hasFetchedOnce,
    error,
  };
}
