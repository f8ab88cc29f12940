/*
 * Reads beacons from the database and shapes them into the objects the API answers with; nothing
 * here writes. Each lookup runs the same beacon-and-store join with its own condition, then passes
 * every row through one conversion that fetches the texts and turns stored numbers into booleans.
 * The scan protocol is read separately, from its own two tables. The Querier given at construction
 * is the only state, so results always reflect what the database holds at that moment.
 */
import type { Querier } from '../db/storage';

/**
 * A row as the join returns it: flags are still 0 or 1, and the last three fields come from the
 * store.
 */
interface BeaconRow {
  id: number;
  store_id: number;
  name: string | null;
  location_label: string | null;
  mac_id: string | null;
  namespace_id: string;
  instance_id: string;
  uuid: string | null;
  major: number | null;
  minor: number | null;
  tx_power: number;
  rssi_enter_threshold: number;
  rssi_exit_threshold: number;
  exit_hold_ms: number;
  send_enter_notification: number;
  send_exit_notification: number;
  announce_voice_on_detect: number;
  announce_voice_on_exit: number;
  is_active: number;
  is_testing: number;
  latitude: number | null;
  longitude: number | null;
  store_code: string;
  store_name: string;
  store_active: number;
}

interface TextsRow {
  language: 'en' | 'no';
  location: string | null;
  welcome: string | null;
  away: string | null;
}

/**
 * Unlike the stored row, no field is null: a missing text is an empty string.
 */
export interface BeaconTexts {
  location: string;
  welcome: string;
  away: string;
}

export interface ApiBeacon {
  id: number;
  name: string | null;
  location_label: string | null;
  store_id: number;
  store_code: string;
  store_name: string;
  mac_id: string | null;
  namespace_id: string;
  instance_id: string;
  uuid: string | null;
  major: number | null;
  minor: number | null;
  tx_power: number;
  rssi_enter_threshold: number;
  rssi_exit_threshold: number;
  exit_hold_ms: number;
  send_enter_notification: boolean;
  send_exit_notification: boolean;
  announce_voice_on_detect: boolean;
  announce_voice_on_exit: boolean;
  is_active: boolean;
  is_testing: boolean;
  location_latitude: number | null;
  location_longitude: number | null;
  messages: { en: BeaconTexts; no: BeaconTexts };
}

export interface ApiBeaconProtocol {
  eddystone_service_uuid: string;
  namespace_ids: string[];
}

/**
 * Both tables have a name and an is_active column, so the store's are aliased to keep them from
 * colliding with the beacon's in b.*. Callers append their WHERE directly.
 */
const SELECT_BEACON = `SELECT b.*, s.store_code AS store_code, s.name AS store_name, s.is_active AS store_active
  FROM beacons b JOIN stores s ON s.id = b.store_id`;

/**
 * Costs one more query per beacon, for its texts. Store fields must already be on the row, so it
 * only accepts rows from SELECT_BEACON.
 */
async function toApi(q: Querier, row: BeaconRow): Promise<ApiBeacon> {
  const texts = await q.all<TextsRow>('SELECT language, location, welcome, away FROM beacon_messages WHERE beacon_id = ?', row.id);
  const pick = (language: 'en' | 'no'): BeaconTexts => {
    // Either the whole language row or a single column may be missing; both end as empty strings,
    // so clients can rely on en and no being present.
    const found = texts.find((t) => t.language === language);
    return { location: found?.location ?? '', welcome: found?.welcome ?? '', away: found?.away ?? '' };
  };
  return {
    id: row.id,
    name: row.name,
    location_label: row.location_label,
    store_id: row.store_id,
    store_code: row.store_code,
    store_name: row.store_name,
    mac_id: row.mac_id,
    namespace_id: row.namespace_id,
    instance_id: row.instance_id,
    uuid: row.uuid,
    major: row.major === null ? null : Number(row.major),
    minor: row.minor === null ? null : Number(row.minor),
    tx_power: row.tx_power,
    rssi_enter_threshold: row.rssi_enter_threshold,
    rssi_exit_threshold: row.rssi_exit_threshold,
    exit_hold_ms: row.exit_hold_ms,
    send_enter_notification: row.send_enter_notification === 1,
    send_exit_notification: row.send_exit_notification === 1,
    announce_voice_on_detect: row.announce_voice_on_detect === 1,
    announce_voice_on_exit: row.announce_voice_on_exit === 1,
    // A beacon of a closed-down store offers no service either.
    is_active: row.is_active === 1 && row.store_active === 1,
    is_testing: row.is_testing === 1,
    location_latitude: row.latitude,
    location_longitude: row.longitude,
    messages: { en: pick('en'), no: pick('no') },
  };
}

/** The beacons and the protocol the app scans for. */
export class Beacons {
  constructor(private readonly db: Querier) {}

  /**
   * The id is compared exactly as given, so callers must pass it in the form it was stored in; the
   * seed stores the result of hexOnly.
   */
  async byInstance(instanceId: string): Promise<ApiBeacon | undefined> {
    const row = await this.db.one<BeaconRow>(`${SELECT_BEACON} WHERE b.instance_id = ?`, instanceId);
    return row ? toApi(this.db, row) : undefined;
  }

  /**
   * Exact comparison here too; the seed stores addresses through normalizeMac. Beacons whose
   * mac_id is null are never found this way.
   */
  async byMac(macId: string): Promise<ApiBeacon | undefined> {
    const row = await this.db.one<BeaconRow>(`${SELECT_BEACON} WHERE b.mac_id = ?`, macId);
    return row ? toApi(this.db, row) : undefined;
  }

  /**
   * Inactive beacons are included, marked by is_active, and a store without beacons gives an empty
   * list.
   */
  async ofStore(storeId: number): Promise<ApiBeacon[]> {
    const rows = await this.db.all<BeaconRow>(`${SELECT_BEACON} WHERE b.store_id = ? ORDER BY b.id`, storeId);
    // The text queries run side by side, yet Promise.all keeps the order of the rows.
    return Promise.all(rows.map((row) => toApi(this.db, row)));
  }

  /** The beacons of these stores, store by store in the order given. */
  async ofStores(storeIds: readonly number[]): Promise<ApiBeacon[]> {
    // An empty list would build IN (), which PostgreSQL rejects as a syntax error.
    if (storeIds.length === 0) return [];
    // One placeholder per id, so three ids give '?, ?, ?' and the values still travel as
    // parameters.
    const marks = storeIds.map(() => '?').join(', ');
    const rows = await this.db.all<BeaconRow>(`${SELECT_BEACON} WHERE b.store_id IN (${marks}) ORDER BY b.id`, ...storeIds);
    // Maps each store id to its place in the request: [5, 2] gives 5 → 0 and 2 → 1. An id given
    // twice keeps its last place, and its beacons still appear once.
    const order = new Map(storeIds.map((id, i) => [id, i]));
    // The database ordered by beacon id, which would put store 2 ahead of 5 if its beacons are
    // older. The sort is stable, so within one store the beacon ids stay ascending.
    rows.sort((a, b) => (order.get(a.store_id) ?? 0) - (order.get(b.store_id) ?? 0));
    return Promise.all(rows.map((row) => toApi(this.db, row)));
  }

  /**
   * The protocol with the lowest id wins if there are several; undefined means none has been
   * stored yet.
   */
  async protocol(): Promise<ApiBeaconProtocol | undefined> {
    const protocol = await this.db.one<{ id: number; eddystone_service_uuid: string }>(
      'SELECT id, eddystone_service_uuid FROM beacon_protocols ORDER BY id LIMIT 1',
    );
    if (!protocol) return undefined;
    // Sorted so that the list comes out the same on each call and on both engines' plain hex
    // values.
    const namespaces = await this.db.all<{ namespace_id: string }>(
      'SELECT namespace_id FROM beacon_protocol_namespaces WHERE protocol_id = ? ORDER BY namespace_id',
      protocol.id,
    );
    return {
      eddystone_service_uuid: protocol.eddystone_service_uuid,
      namespace_ids: namespaces.map((n) => n.namespace_id),
    };
  }
}
