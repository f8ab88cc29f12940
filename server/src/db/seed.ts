/*
 * Fills a database that has no stores yet with the demo stores, their beacons and texts, and the
 * protocol record. Store entries come from seed.json, and an entry may borrow its beacon from the
 * test catalog under config. Each store row is written before its beacon and the beacon before its
 * texts, because each step needs the id of the one before. The namespaces met on the way are
 * gathered and written last, under the protocol. No transaction is opened here, so a throw
 * half-way is undone only when the caller's Querier belongs to one.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Querier } from './storage';
import { hexOnly, normalizeMac } from '../domain/ids';

interface SeedTexts {
  location?: string;
  welcome?: string;
  away?: string;
}

interface SeedBeacon {
  /**
   * When true, the catalog's entry for this store replaces this one whole; nothing else given here
   * is merged in.
   */
  fromTestCatalog?: boolean;
  name?: string;
  location_label?: string;
  mac_id?: string;
  namespace_id?: string;
  instance_id?: string;
  uuid?: string | null;
  major?: number | null;
  minor?: number | null;
  tx_power?: number;
  rssi_enter_threshold?: number;
  rssi_exit_threshold?: number;
  exit_hold_ms?: number;
  send_enter_notification?: boolean;
  send_exit_notification?: boolean;
  announce_voice_on_detect?: boolean;
  announce_voice_on_exit?: boolean;
  is_active?: boolean;
  is_testing?: boolean;
  location_latitude?: number;
  location_longitude?: number;
  messages?: { en?: SeedTexts; no?: SeedTexts };
}

interface SeedStore {
  id: number;
  store_code: string;
  name: string;
  chain: string | null;
  description?: string;
  address_line1?: string;
  address_line2?: string;
  postal_code?: string;
  city?: string;
  state_region?: string;
  country_code?: string;
  coords: { lat: number; lng: number };
  contact: { name: string | null; phone: string | null; email: string | null };
  alwaysOpen: boolean;
  /**
   * closesInMinutes, when present, wins over closeAt and is counted from the moment of seeding.
   */
  openingHours: { openAt: string | null; closeAt?: string | null; closesInMinutes?: number };
  is_active?: boolean;
  access?: {
    step_free_entrance?: boolean;
    hearing_loop?: boolean;
    guide_dogs_welcome?: boolean;
    large_print_price_labels?: boolean;
    assistance_hours?: { from: string | null; to: string | null };
    quiet_hours?: { from: string | null; to: string | null };
  };
  beacon?: SeedBeacon;
}

interface SeedFile {
  protocol: { eddystone_service_uuid: string };
  stores: SeedStore[];
}

/**
 * Three levels up from server/src/db. Code run from another directory must sit at the same depth,
 * or the catalog is not found.
 */
const repoRoot = path.resolve(__dirname, '../../..');

/**
 * The type is only asserted, not checked; a missing file or malformed JSON throws and so ends the
 * seed.
 */
function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

/**
 * Local time of the process. The zero padding lets two results be compared as strings in time
 * order: '09:05' sorts before '10:00', while '9:05' would not.
 */
function clock(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

// One demo store closes shortly after the first start, so "closing soon" can be seen.
function closingTime(hours: SeedStore['openingHours'], now: Date): { openAt: string | null; closeAt: string | null } {
  if (hours.closesInMinutes === undefined) return { openAt: hours.openAt, closeAt: hours.closeAt ?? null };
  const close = new Date(now.getTime() + hours.closesInMinutes * 60_000);
  // Closing past midnight would put closeAt before openAt: 45 minutes from 23:40 is 00:25 the next
  // day. The store then gets the whole day instead.
  if (close.getDate() !== now.getDate()) return { openAt: '00:00', closeAt: '23:59' };
  const closeAt = clock(close);
  // The store must already be open when seeded. With openAt 09:00, a start at 07:30 and 45 minutes
  // to go, closeAt is 08:15, so openAt falls back to 00:00; started at 10:00, it keeps 09:00.
  const openAt = hours.openAt !== null && hours.openAt < clock(now) ? hours.openAt : '00:00';
  return { openAt, closeAt };
}

/**
 * Booleans are stored as 1 or 0, since SqlValue has no boolean. Only a missing value takes the
 * fallback; an explicit false stays 0.
 */
const flag = (value: boolean | undefined, fallback: boolean): number => ((value ?? fallback) ? 1 : 0);
// An access fact the store has not given stays unknown rather than "no".
const fact = (value: boolean | undefined): number | null => (value === undefined ? null : value ? 1 : 0);

/**
 * Matches lower case only, so the value has to be lowercased before the test.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const isUint16 = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65535;

/** A beacon's iBeacon frame, all three parts or none, so a half-given one fails the seed loudly. */
function ibeaconOf(storeId: number, beacon: SeedBeacon): { uuid: string | null; major: number | null; minor: number | null } {
  // A blank uuid counts as not given, hence || here; major and minor use ?? because 0 is a valid
  // number for both.
  const uuid = beacon.uuid?.trim().toLowerCase() || null;
  const major = beacon.major ?? null;
  const minor = beacon.minor ?? null;
  if (uuid === null && major === null && minor === null) return { uuid, major, minor };
  // Reached when at least one part is given, so a uuid with major 1 but no minor throws here, as
  // does a major of 65536.
  if (uuid === null || !UUID.test(uuid) || !isUint16(major) || !isUint16(minor)) {
    throw new Error(`seed: store ${storeId} has an unusable iBeacon uuid, major or minor`);
  }
  return { uuid, major, minor };
}

/**
 * Answers true when it seeded and false when it left the data alone. `now` can be passed in to fix
 * the closing time that is worked out from it.
 */
export async function seedIfEmpty(q: Querier, now: Date = new Date()): Promise<boolean> {
  // Only the stores table is asked: a single row there, even an inactive one, skips everything
  // below.
  if (((await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM stores'))?.n ?? 0) > 0) return false;
  const seed = readJson<SeedFile>(path.join(__dirname, 'seed.json'));
  // Read even when no store borrows from it, so the catalog file has to exist for any seeding.
  const catalog = readJson<{ beacons: SeedBeacon[] }>(path.join(repoRoot, 'config', 'testBeacons.json'));
  // Stores may share a namespace; the set keeps one row for each under the protocol.
  const namespaces = new Set<string>();

  for (const store of seed.stores) {
    const hours = closingTime(store.openingHours, now);
    const access = store.access ?? {};
    // Columns and values pair up by position, so a new column needs its placeholder and its value
    // at the same place. The id comes from the file, because the beacon row and the catalog lookup
    // both refer to it.
    await q.run(
      `INSERT INTO stores (id, store_code, name, chain, description, address_line1, address_line2, postal_code, city,
        state_region, country_code, latitude, longitude, contact_name, phone, email, always_open, open_at, close_at,
        is_active, step_free_entrance, hearing_loop, guide_dogs_welcome, large_print_labels, assistance_from,
        assistance_to, quiet_from, quiet_to) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      store.id, store.store_code, store.name, store.chain, store.description ?? null, store.address_line1 ?? null,
      store.address_line2 ?? null, store.postal_code ?? null, store.city ?? null, store.state_region ?? null,
      store.country_code ?? null, store.coords.lat, store.coords.lng, store.contact.name, store.contact.phone,
      store.contact.email, store.alwaysOpen ? 1 : 0, hours.openAt, hours.closeAt, flag(store.is_active, true),
      fact(access.step_free_entrance), fact(access.hearing_loop), fact(access.guide_dogs_welcome),
      fact(access.large_print_price_labels), access.assistance_hours?.from ?? null, access.assistance_hours?.to ?? null,
      access.quiet_hours?.from ?? null, access.quiet_hours?.to ?? null,
    );
    // A store without a beacon is fine; one that names a beacon lacking its ids, or missing from
    // the catalog, stops the seed below.
    if (!store.beacon) continue;
    const beacon = store.beacon.fromTestCatalog
      ? catalog.beacons.find((b) => (b as { store_id?: number }).store_id === store.id)
      : store.beacon;
    if (!beacon?.instance_id || !beacon.namespace_id) throw new Error(`seed: store ${store.id} has no usable beacon`);
    // The same converted value goes into the beacon row and the protocol's set, so the namespaces
    // listed for scanning match those on the beacons.
    const namespaceId = hexOnly(beacon.namespace_id);
    const ibeacon = ibeaconOf(store.id, beacon);
    namespaces.add(namespaceId);
    // Uses one() rather than run(), because the texts below need the generated id. The default
    // thresholds leave a gap, enter at -85 and exit at -95, so a signal wavering around one value
    // does not cross both. A beacon without its own position takes the store's.
    const inserted = await q.one<{ id: number }>(
      `INSERT INTO beacons (store_id, name, location_label, mac_id, namespace_id, instance_id, tx_power,
        rssi_enter_threshold, rssi_exit_threshold, exit_hold_ms, send_enter_notification, send_exit_notification,
        announce_voice_on_detect, announce_voice_on_exit, is_active, is_testing, latitude, longitude, uuid, major, minor)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      store.id, beacon.name ?? null, beacon.location_label ?? null, beacon.mac_id ? normalizeMac(beacon.mac_id) : null,
      namespaceId, hexOnly(beacon.instance_id), beacon.tx_power ?? -59, beacon.rssi_enter_threshold ?? -85,
      beacon.rssi_exit_threshold ?? -95, beacon.exit_hold_ms ?? 4000, flag(beacon.send_enter_notification, true),
      flag(beacon.send_exit_notification, true), flag(beacon.announce_voice_on_detect, false),
      flag(beacon.announce_voice_on_exit, false), flag(beacon.is_active, true), flag(beacon.is_testing, false),
      beacon.location_latitude ?? store.coords.lat, beacon.location_longitude ?? store.coords.lng,
      ibeacon.uuid, ibeacon.major, ibeacon.minor,
    );
    for (const language of ['en', 'no'] as const) {
      const texts = beacon.messages?.[language];
      // A language without texts gets no row; readers have to cope with its absence.
      if (texts && inserted) {
        await q.run(
          'INSERT INTO beacon_messages (beacon_id, language, location, welcome, away) VALUES (?, ?, ?, ?, ?)',
          inserted.id, language, texts.location ?? null, texts.welcome ?? null, texts.away ?? null,
        );
      }
    }
  }

  // Written after the stores, once the set of namespaces is complete; its id ties them to it.
  const protocol = await q.one<{ id: number }>(
    'INSERT INTO beacon_protocols (eddystone_service_uuid) VALUES (?) RETURNING id',
    seed.protocol.eddystone_service_uuid,
  );
  for (const namespaceId of namespaces) {
    await q.run('INSERT INTO beacon_protocol_namespaces (protocol_id, namespace_id) VALUES (?, ?)', protocol!.id, namespaceId);
  }
  return true;
}
