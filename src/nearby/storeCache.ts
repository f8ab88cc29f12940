import type { NearbyStore } from '@/backend/types';

/** The stores of the last non-empty list, by id and by store code, for the detail screen. */
export function createNearbyStoreCache() {
  let byKey = new Map<string, NearbyStore>();
  let list: readonly NearbyStore[] = [];
  const listeners = new Set<() => void>();

  function cacheNearbyStores(stores: readonly NearbyStore[]): void {
    const next = new Map<string, NearbyStore>();
    for (const store of stores) {
      next.set(store.id, store);
      if (store.storeCode) next.set(store.storeCode, store);
    }
    byKey = next;
    list = [...stores];
    for (const listener of [...listeners]) listener();
  }

  function getCachedStoreById(key: string | null | undefined): NearbyStore | undefined {
    return key ? byKey.get(key) : undefined;
  }

  /** The last list, in its order (nearest first as it was ranked). */
  const cachedNearbyStores = (): readonly NearbyStore[] => list;

  function subscribeNearbyStores(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  return { cacheNearbyStores, getCachedStoreById, cachedNearbyStores, subscribeNearbyStores };
}
