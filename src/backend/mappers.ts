/*
 * Turns untyped backend answers into the app's beacon protocol, beacon config and store types,
 * reading each field defensively so that a wrong type becomes a default, null or an absent key.
 * Small readers for ids, texts, hours and coordinates do the checking, and the exported mappers
 * combine them with fallback chains for names and ids. A protocol without a service UUID or a
 * beacon without an instance id raises, whereas a store that is inactive or unnameable gives null
 * for the caller to drop. The functions keep no state and leave their input unchanged.
 */
import { asRecord, firstNonEmpty, isFiniteNumber, normalizeHex, normalizeMac, trimmedText } from './normalize';
import type { BeaconConfig, BeaconLocaleTexts, BeaconProtocol, DailyHours, IBeaconIdentity, NearbyStore, StoreAccess } from './types';

export function mapBeaconProtocol(raw: unknown): BeaconProtocol {
  const protocol = asRecord(raw);
  const uuid = trimmedText(protocol?.eddystone_service_uuid).toLowerCase();
  // A null protocol already gives an empty uuid; testing it as well lets the compiler treat
  // protocol as an object below.
  if (!protocol || !uuid) {
    throw new Error('beacon_protocol.eddystone_service_uuid is required from /api/beacon-protocols');
  }
  const ids = Array.isArray(protocol.namespace_ids) ? protocol.namespace_ids : [];
  return {
    eddystoneServiceUuid: uuid,
    namespaceIds: ids.filter((id): id is string => typeof id === 'string' && id !== '').map(normalizeHex),
  };
}

/** A finite number, or a text that is a finite number once trimmed; else null. */
function numericId(value: unknown): number | null {
  if (isFiniteNumber(value)) return value;
  const text = trimmedText(value);
  // Number('') is 0, so blank text has to be turned away before the conversion or it would become
  // id 0.
  if (!text) return null;
  const number = Number(text);
  // Turns away 'abc', which converts to NaN, and 'Infinity', which converts but is not finite.
  return Number.isFinite(number) ? number : null;
}

/**
 * Keeps a legitimate 0, which a plain "or" would replace with the fallback. Numbers sent as text
 * get the fallback.
 */
const numberOr = (value: unknown, fallback: number) => (isFiniteNumber(value) ? value : fallback);

function localeTexts(raw: unknown, baseLocation: string): BeaconLocaleTexts {
  const texts = asRecord(raw);
  const location = trimmedText(texts?.location);
  // A location of '-' counts as not given, so the label or name can replace it; '-' is returned
  // only when those are empty too. Welcome and away texts are passed on untrimmed.
  return {
    location: location && location !== '-' ? location : baseLocation || '-',
    welcome: typeof texts?.welcome === 'string' ? texts.welcome : '',
    away: typeof texts?.away === 'string' ? texts.away : '',
  };
}

/** Maps the backend's beacon object (and the local catalog's entries); raises without a usable instance id. */
export function mapApiBeacon(raw: unknown): BeaconConfig {
  // A non-object becomes an empty record, so it fails with the same instance id error as a beacon
  // lacking the field.
  const beacon = asRecord(raw) ?? {};
  const instanceId = normalizeHex(beacon.instance_id);
  if (!instanceId) throw new Error('beacon.instance_id is required from /api/beacons');

  const ownName = trimmedText(beacon.name);
  // Serves both languages as the location fallback and also feeds the name and store chains below.
  const baseLocation = firstNonEmpty(trimmedText(beacon.location_label), ownName);
  const storeCode = firstNonEmpty(trimmedText(beacon.store_code), trimmedText(beacon.site_code));
  const storeName = trimmedText(beacon.store_name);
  // A source that is not text is harmless here, because normalizeMac turns it into an empty
  // string.
  const macSource = typeof beacon.mac_id === 'string' && beacon.mac_id ? beacon.mac_id : beacon.mac;
  const namespaceSource =
    typeof beacon.namespace_id === 'string' && beacon.namespace_id ? beacon.namespace_id : beacon.namespace_hex;
  const messages = asRecord(beacon.messages);

  // Comparing with exactly false leaves a flag on when it is absent or malformed; comparing with
  // exactly true leaves it off. The store id uses ?? so that a store_id of 0 would not fall
  // through to site_id.
  const config: BeaconConfig = {
    macId: normalizeMac(macSource),
    namespaceId: normalizeHex(namespaceSource),
    instanceId,
    name: firstNonEmpty(ownName, baseLocation, instanceId),
    store: firstNonEmpty(storeName, storeCode, baseLocation, ownName, instanceId),
    storeId: numericId(beacon.store_id) ?? numericId(beacon.site_id),
    en: localeTexts(messages?.en, baseLocation),
    no: localeTexts(messages?.no, baseLocation),
    isActive: beacon.is_active !== false,
    isTesting: beacon.is_testing === true,
    txPower: numberOr(beacon.tx_power, -59),
    rssiEnterThreshold: numberOr(beacon.rssi_enter_threshold, -85),
    rssiExitThreshold: numberOr(beacon.rssi_exit_threshold, -95),
    exitHoldMs: numberOr(beacon.exit_hold_ms, 4000),
    sendEnterNotification: beacon.send_enter_notification !== false,
    sendExitNotification: beacon.send_exit_notification !== false,
    announceVoiceOnDetect: beacon.announce_voice_on_detect === true,
    announceVoiceOnExit: beacon.announce_voice_on_exit === true,
  };
  // The optional keys are added only when they have a value, so a blank code or name leaves no key
  // behind.
  if (storeCode) config.storeCode = storeCode;
  if (storeName) config.storeName = storeName;
  const ibeacon = iBeaconIdentity(beacon);
  if (ibeacon) config.ibeacon = ibeacon;
  return config;
}

/**
 * Accepts whole numbers from 0 to 65535, so 65535 passes while 70000, -1, 1.5 and the text '7'
 * give null.
 */
const uint16OrNull = (value: unknown): number | null => (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffff ? (value as number) : null);
/**
 * The limit itself is allowed: with 90, both 90 and -90 pass and 90.1 gives null.
 */
const coordinateOrNull = (value: unknown, limit: number): number | null => (isFiniteNumber(value) && Math.abs(value) <= limit ? value : null);

/** The beacon's iBeacon fields, when its `uuid` is a whole UUID. */
function iBeaconIdentity(beacon: Record<string, unknown>): IBeaconIdentity | null {
  const hex = normalizeHex(beacon.uuid);
  // Dashes are already stripped, so the dashed and the bare form both have 32 digits here; 'feaa'
  // has 4 and gives no identity.
  if (hex.length !== 32) return null;
  return {
    uuid: `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`,
    major: uint16OrNull(beacon.major),
    minor: uint16OrNull(beacon.minor),
    latitude: coordinateOrNull(beacon.location_latitude, 90),
    longitude: coordinateOrNull(beacon.location_longitude, 180),
  };
}

const textOrNull = (value: unknown): string | null => trimmedText(value) || null;

/** The text form of a store id: a finite number or a non-empty text; anything else is no id. */
function idText(value: unknown): string {
  // The number 0 becomes the non-empty text '0', so such a store still counts as having an id.
  if (isFiniteNumber(value)) return String(value);
  return trimmedText(value);
}

/**
 * False is a stated fact and must stay distinct from null, which means the store said nothing.
 */
const factOrNull = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

function dailyHours(raw: unknown): DailyHours | null {
  const hours = asRecord(raw);
  if (!hours) return null;
  const from = textOrNull(hours.from);
  const to = textOrNull(hours.to);
  // One known end is enough to keep the span; the other stays null.
  return from === null && to === null ? null : { from, to };
}

/** The store's access facts; none when the backend sent none it knows. */
export function mapStoreAccess(raw: unknown): StoreAccess | undefined {
  const access = asRecord(raw);
  if (!access) return undefined;
  const facts: StoreAccess = {
    stepFreeEntrance: factOrNull(access.step_free_entrance),
    hearingLoop: factOrNull(access.hearing_loop),
    guideDogsWelcome: factOrNull(access.guide_dogs_welcome),
    largePrintPriceLabels: factOrNull(access.large_print_price_labels),
    assistanceHours: dailyHours(access.assistance_hours),
    quietHours: dailyHours(access.quiet_hours),
  };
  // Compares with null instead of testing truthiness, so a store whose only fact is false still
  // reports it.
  return Object.values(facts).some((value) => value !== null) ? facts : undefined;
}

/** One store of the nearby list, or none when it is inactive or cannot be named at all. */
export function mapApiStore(raw: unknown): NearbyStore | null {
  const store = asRecord(raw);
  if (!store || store.is_active === false) return null;
  const storeCode = trimmedText(store.store_code);
  const ownName = trimmedText(store.name);
  const id = idText(store.id);
  // From here on at least one of the three is non-empty, which guarantees a non-empty name and id
  // below.
  if (!storeCode && !ownName && !id) return null;

  const name = firstNonEmpty(ownName, storeCode, id);
  const postalCode = textOrNull(store.postal_code);
  const city = textOrNull(store.city);
  const addressLine1 = textOrNull(store.address_line1);
  const addressLine2 = textOrNull(store.address_line2);
  // Dropping the empty parts avoids stray separators: a null postal code with 'Oslo' gives 'Oslo',
  // without a leading space.
  const place = [postalCode, city].filter(Boolean).join(' ');
  const contact = asRecord(store.contact);
  const coords = asRecord(store.coords);
  const hours = asRecord(store.openingHours);
  const access = mapStoreAccess(store.access);
  const storeId = numericId(store.id);

  // The public id prefers the store code, while storeId carries the backend's number and is left
  // out unless it is a positive safe integer. Both conditional spreads keep the key absent instead
  // of undefined.
  return {
    id: firstNonEmpty(storeCode, id, name),
    storeCode,
    chain: textOrNull(store.chain),
    name,
    description: textOrNull(store.description),
    address: [addressLine1, addressLine2, place].filter(Boolean).join(', '),
    addressLine1,
    addressLine2,
    city,
    postalCode,
    stateRegion: textOrNull(store.state_region),
    countryCode: textOrNull(store.country_code),
    contactPerson: textOrNull(contact?.name),
    phone: textOrNull(contact?.phone),
    email: textOrNull(contact?.email),
    coords: {
      lat: isFiniteNumber(coords?.lat) ? coords.lat : null,
      lng: isFiniteNumber(coords?.lng) ? coords.lng : null,
    },
    alwaysOpen: store.alwaysOpen === true,
    openAt: textOrNull(hours?.openAt),
    closeAt: textOrNull(hours?.closeAt),
    distance: isFiniteNumber(store.distance_meters) ? store.distance_meters : null,
    ...(access ? { access } : {}),
    ...(storeId !== null && Number.isSafeInteger(storeId) && storeId > 0 ? { storeId } : {}),
  };
}

/** Nearest first; stores without a distance keep their order after all the others. */
export function sortStoresByDistance(stores: NearbyStore[]): NearbyStore[] {
  // Sorts a copy, because sort works in place and would reorder the caller's list.
  return [...stores].sort((a, b) => {
    // If only a lacks a distance the result is 1 - 0 = 1 and a goes last; if both lack one it is
    // 0, and the stable sort keeps their order.
    if (a.distance === null || b.distance === null) return (a.distance === null ? 1 : 0) - (b.distance === null ? 1 : 0);
    return a.distance - b.distance;
  });
}
