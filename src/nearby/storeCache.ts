import type { NearbyStore } from '@/backend/types';

/** The stores of the last non-empty list, by id and by store code, for the detail screen. */
export function createNearbyStoreCache() {
  let byKey = new Map<string, NearbyStore>();

  function cacheNearbyStores(stores: readonly NearbyStore[]): void {
    const next = new Map<string, NearbyStore>();
    for (const store of stores) {
      next.set(store.id, store);
      if (store.storeCode) next.set(store.storeCode, store);
    }
    byKey = next;
  }

  function getCachedStoreById(key: string | null | undefined): NearbyStore | undefined {
    return key ? byKey.get(key) : undefined;
  }

  return { cacheNearbyStores, getCachedStoreById };
}
