import type { NearbyStore } from '@/backend/types';

/** What the nearby screens ask of the subsystem's process-wide services. */
export interface NearbyServices {
  /** Keeps the stores of the last non-empty list, by id and by store code, for the detail screen. */
  cacheNearbyStores(stores: readonly NearbyStore[]): void;
  getCachedStoreById(key: string | null | undefined): NearbyStore | undefined;
  /** The stores of the last non-empty list, nearest first as it was ranked. */
  cachedNearbyStores(): readonly NearbyStore[];
  /** Told each time a list is cached (the user moved, or the list was fetched again). */
  subscribeNearbyStores(listener: () => void): () => void;
  /** Walking directions from the origin when both of its coordinates are known, otherwise a search for the place. */
  openInGoogleMaps(destinationLat: number, destinationLng: number, originLat?: number | null, originLng?: number | null): void;
}
