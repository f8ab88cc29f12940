/*
 * Reads store rows through a Querier and reshapes them for the API. Each query in Stores passes
 * its rows through toApi, which nests the flat columns, turns 0/1 integers into booleans and asks
 * accessOf for the access facts. Columns that are null stay null in the answer, except unstated
 * access facts, whose keys are dropped. Only nearby adds a distance and orders in memory.
 */
import type { Querier } from '../db/storage';

interface StoreRow {
  id: number;
  store_code: string;
  name: string;
  chain: string | null;
  description: string | null;
  address_line1: string | null;
  address_line2: string | null;
  postal_code: string | null;
  city: string | null;
  state_region: string | null;
  country_code: string | null;
  latitude: number | null;
  longitude: number | null;
  contact_name: string | null;
  phone: string | null;
  email: string | null;
  always_open: number;
  open_at: string | null;
  close_at: string | null;
  is_active: number;
  /**
   * Three states: null is not stated, 1 is yes, another number is no.
   */
  step_free_entrance: number | null;
  hearing_loop: number | null;
  guide_dogs_welcome: number | null;
  large_print_labels: number | null;
  assistance_from: string | null;
  assistance_to: string | null;
  quiet_from: string | null;
  quiet_to: string | null;
}

/** What a store says about its access; a fact it has not given is left out. */
export interface ApiStoreAccess {
  step_free_entrance?: boolean;
  hearing_loop?: boolean;
  guide_dogs_welcome?: boolean;
  large_print_price_labels?: boolean;
  assistance_hours?: { from: string | null; to: string | null };
  quiet_hours?: { from: string | null; to: string | null };
}

export interface ApiStore {
  id: number;
  store_code: string;
  name: string;
  chain: string | null;
  description: string | null;
  address_line1: string | null;
  address_line2: string | null;
  postal_code: string | null;
  city: string | null;
  state_region: string | null;
  country_code: string | null;
  coords: { lat: number | null; lng: number | null };
  contact: { name: string | null; phone: string | null; email: string | null };
  alwaysOpen: boolean;
  openingHours: { openAt: string | null; closeAt: string | null };
  is_active: boolean;
  /** Absent when the store has given no access facts. */
  access?: ApiStoreAccess;
  /**
   * Whole metres, set by nearby alone and only when the store has both coordinates.
   */
  distance_meters?: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/**
 * Haversine formula on a sphere, degrees in, metres out. From (0, 0) to (1, 0), dLat is about
 * 0.01745 rad and dLng is 0, so the result is the radius times 0.01745, about 111195 m.
 */
export function greatCircleMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1 for points on opposite sides of the globe; asin would
  // then give NaN, so it is capped.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function accessOf(row: StoreRow): ApiStoreAccess | undefined {
  const access: ApiStoreAccess = {};
  const flag = (value: number | null): boolean | undefined => (value === null ? undefined : value === 1);
  // The keys are the API's names, so the column large_print_labels becomes
  // large_print_price_labels here.
  const facts = {
    step_free_entrance: flag(row.step_free_entrance),
    hearing_loop: flag(row.hearing_loop),
    guide_dogs_welcome: flag(row.guide_dogs_welcome),
    large_print_price_labels: flag(row.large_print_labels),
  } as const;
  for (const [key, value] of Object.entries(facts) as [keyof typeof facts, boolean | undefined][]) {
    // A stated false is kept, since "no" differs from "not said"; an undefined value must not
    // create a key, or the count at the end would be wrong.
    if (value !== undefined) access[key] = value;
  }
  // One known bound is enough: from '09:00' with no end gives { from: '09:00', to: null }.
  if (row.assistance_from !== null || row.assistance_to !== null) access.assistance_hours = { from: row.assistance_from, to: row.assistance_to };
  if (row.quiet_from !== null || row.quiet_to !== null) access.quiet_hours = { from: row.quiet_from, to: row.quiet_to };
  // An empty object becomes undefined so that toApi leaves the access key out altogether.
  return Object.keys(access).length > 0 ? access : undefined;
}

function toApi(row: StoreRow): ApiStore {
  const access = accessOf(row);
  return {
    id: row.id,
    store_code: row.store_code,
    name: row.name,
    chain: row.chain,
    description: row.description,
    address_line1: row.address_line1,
    address_line2: row.address_line2,
    postal_code: row.postal_code,
    city: row.city,
    state_region: row.state_region,
    country_code: row.country_code,
    coords: { lat: row.latitude, lng: row.longitude },
    contact: { name: row.contact_name, phone: row.phone, email: row.email },
    alwaysOpen: row.always_open === 1,
    openingHours: { openAt: row.open_at, closeAt: row.close_at },
    is_active: row.is_active === 1,
    ...(access ? { access } : {}),
  };
}

/** The stores as the app and the staff console are told of them. */
export class Stores {
  constructor(private readonly db: Querier) {}

  /** The active stores, nearest first; those without a position last. */
  async nearby(latitude: number, longitude: number): Promise<ApiStore[]> {
    const rows = await this.db.all<StoreRow>('SELECT * FROM stores WHERE is_active = 1');
    // Two stores without a distance compare as Infinity - Infinity, which is NaN and falsy, so the
    // lower id goes first; equal distances fall back to the id too.
    return rows
      .map((row) => {
        const store = toApi(row);
        // Compared with null rather than by truthiness, because 0 is a real latitude and
        // longitude.
        if (row.latitude !== null && row.longitude !== null) {
          store.distance_meters = Math.round(greatCircleMeters(latitude, longitude, row.latitude, row.longitude));
        }
        return store;
      })
      .sort((a, b) => (a.distance_meters ?? Infinity) - (b.distance_meters ?? Infinity) || a.id - b.id);
  }

  /**
   * Inactive stores are included, so callers must look at is_active.
   */
  async all(): Promise<ApiStore[]> {
    const rows = await this.db.all<StoreRow>('SELECT * FROM stores ORDER BY name');
    return rows.map(toApi);
  }

  /**
   * Finds an inactive store as well; undefined means that no row has the id.
   */
  async find(id: number): Promise<ApiStore | undefined> {
    const row = await this.db.one<StoreRow>('SELECT * FROM stores WHERE id = ?', id);
    return row ? toApi(row) : undefined;
  }
}
