import type { LinksPort } from '@/platform/links/types';

import { createOpenInGoogleMaps } from './mapsLink';
import { createNearbyStoreCache } from './storeCache';
import type { NearbyServices } from './types';

/** The nearby list's process-wide cache and the maps link, on the links port. */
export function createNearbyServices({ links }: { links: Pick<LinksPort, 'openURL'> }): NearbyServices {
  return { ...createNearbyStoreCache(), openInGoogleMaps: createOpenInGoogleMaps(links) } satisfies NearbyServices;
}
