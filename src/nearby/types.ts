import type { NearbyStore } from '@/backend/types';

/** What the nearby screens ask of the subsystem's process-wide services. */
export interface NearbyServices {
  /** Keeps the stores of the last non-empty list, by id and by store code, for the detail screen. */
  cacheNearbyStores(stores: readonly NearbyStore[]): void;
  getCachedStoreById(key: string | null | undefined): NearbyStore | undefined;
  /** Walking directions from the origin when both of its coordinates are known, otherwise a search for the place. */
  openInGoogleMaps(destinationLat: number, destinationLng: number, originLat?: number | null, originLng?: number | null): void;
}
