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
  distance_meters?: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

export function greatCircleMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function toApi(row: StoreRow): ApiStore {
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
  };
}

export async function nearbyStores(q: Querier, latitude: number, longitude: number): Promise<ApiStore[]> {
  const rows = await q.all<StoreRow>('SELECT * FROM stores WHERE is_active = 1');
  return rows
    .map((row) => {
      const store = toApi(row);
      if (row.latitude !== null && row.longitude !== null) {
        store.distance_meters = Math.round(greatCircleMeters(latitude, longitude, row.latitude, row.longitude));
      }
      return store;
    })
    .sort((a, b) => (a.distance_meters ?? Infinity) - (b.distance_meters ?? Infinity) || a.id - b.id);
}

export async function allStores(q: Querier): Promise<ApiStore[]> {
  const rows = await q.all<StoreRow>('SELECT * FROM stores ORDER BY name');
  return rows.map(toApi);
}

export async function findStore(q: Querier, id: number): Promise<ApiStore | undefined> {
  const row = await q.one<StoreRow>('SELECT * FROM stores WHERE id = ?', id);
  return row ? toApi(row) : undefined;
}
