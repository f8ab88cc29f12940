/*
 * Builds store records and access facts for tests, and the wire form in which the companion
 * service would send such a store. A test names just the fields it cares about; makeStore and
 * makeAccess fill in the rest. apiStore then turns a finished record into the service's own keys,
 * so one record can serve as both the response and the expected result.
 */
import type { NearbyStore, StoreAccess } from '@/backend/types';

/** A complete store record with the given fields; the rest are plain defaults. */
export function makeStore(fields: Partial<NearbyStore> & { id: string }): NearbyStore {
  // The spread comes last, so a given field wins over its default, even when it is null. storeCode
  // and name are derived from the id: '7' gives 'Store 7'.
  return {
    storeCode: fields.id,
    chain: null,
    name: `Store ${fields.id}`,
    description: null,
    address: '',
    addressLine1: null,
    addressLine2: null,
    city: null,
    postalCode: null,
    stateRegion: null,
    countryCode: null,
    contactPerson: null,
    phone: null,
    email: null,
    coords: { lat: null, lng: null },
    alwaysOpen: false,
    openAt: '08:00',
    closeAt: '22:00',
    distance: null,
    ...fields,
  };
}

/** The same store as the companion service sends it. */
export function apiStore(store: NearbyStore): Record<string, unknown> {
  // Unknown access facts turn from null into undefined, which JSON.stringify drops, so they are
  // absent from the body instead of null. A known false is kept.
  return {
    id: store.id,
    store_code: store.storeCode,
    name: store.name,
    chain: store.chain,
    address_line1: store.addressLine1 ?? (store.address || null),
    coords: store.coords,
    contact: { name: store.contactPerson, phone: store.phone, email: store.email },
    alwaysOpen: store.alwaysOpen,
    openingHours: { openAt: store.openAt, closeAt: store.closeAt },
    distance_meters: store.distance,
    ...(store.access
      ? {
          access: {
            step_free_entrance: store.access.stepFreeEntrance ?? undefined,
            hearing_loop: store.access.hearingLoop ?? undefined,
            guide_dogs_welcome: store.access.guideDogsWelcome ?? undefined,
            large_print_price_labels: store.access.largePrintPriceLabels ?? undefined,
            assistance_hours: store.access.assistanceHours ?? undefined,
            quiet_hours: store.access.quietHours ?? undefined,
          },
        }
      : {}),
  };
}

/** Access facts with only the given ones known. */
export function makeAccess(fields: Partial<StoreAccess>): StoreAccess {
  return {
    stepFreeEntrance: null,
    hearingLoop: null,
    guideDogsWelcome: null,
    largePrintPriceLabels: null,
    assistanceHours: null,
    quietHours: null,
    ...fields,
  };
}
