import type { MessageKey } from '@/a11y/i18n';
import type { NearbyStore } from '@/backend/types';

export type StatusColor = 'green' | 'yellow' | 'red' | 'gray';
export type StatusTone = 'green' | 'yellow' | 'red' | 'default';

export interface StoreStatus {
  key: MessageKey;
  color: StatusColor;
  params?: { time: string };
}

export interface ChainStat {
  chain: string;
  count: number;
}

export interface Position {
  lat: number | null;
  lng: number | null;
}

export const STATUS_STYLES: Record<StatusTone, { dot: string; pillBg: string; pillText: string }> = {
  green: { dot: '#22C55E', pillBg: 'rgba(34, 197, 94, 0.12)', pillText: '#15803D' },
  yellow: { dot: '#F59E0B', pillBg: 'rgba(245, 158, 11, 0.14)', pillText: '#B45309' },
  red: { dot: '#EF4444', pillBg: 'rgba(239, 68, 68, 0.12)', pillText: '#B91C1C' },
  default: { dot: '#9CA3AF', pillBg: 'rgba(156, 163, 175, 0.15)', pillText: '#4B5563' },
};

/**
 * The pill texts of STATUS_STYLES fall below AA contrast on the dark card (#15803D reads at 3.7 : 1),
 * so dark mode draws them in these lighter tones of the same colours.
 */
export const STATUS_PILL_TEXT_DARK: Record<StatusTone, string> = {
  green: '#4ADE80',
  yellow: '#FBBF24',
  red: '#F87171',
  default: '#D1D5DB',
};

export const statusPillText = (tone: StatusTone, isDark: boolean) => (isDark ? STATUS_PILL_TEXT_DARK[tone] : STATUS_STYLES[tone].pillText);

// A Map, so that a chain called "constructor" or "__proto__" finds nothing rather than a built-in.
const CHAIN_LABELS: ReadonlyMap<string, MessageKey> = new Map([
  ['nabolunden', 'storeChain.chains.nabolunden'],
  ['nabolundan', 'storeChain.chains.nabolunden'],
  ['pilkvist', 'storeChain.chains.pilkvist'],
  ['vorn', 'storeChain.chains.vorn'],
]);

/** Both coordinates are finite numbers. */
export function isValidPosition(position: Position | null | undefined): position is { lat: number; lng: number } {
  return typeof position?.lat === 'number' && Number.isFinite(position.lat) && typeof position.lng === 'number' && Number.isFinite(position.lng);
}

const EARTH_DIAMETER_M = 12_742_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dPhi = radians(lat2 - lat1);
  const dLambda = radians(lng2 - lng1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** "120 m" below half a kilometre, otherwise kilometres with one decimal; decided on the unrounded value. */
export function formatDistance(meters: number): string {
  if (meters < 500) return `${Math.round(meters)} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}

// "08:00" or "8:00:00" on the given day; anything that is not numbers gives an invalid date.
function timeOnDay(text: string, day: Date): Date {
  const [hours, minutes] = text.split(':');
  const at = new Date(day);
  at.setHours(Number(hours), Number(minutes), 0, 0);
  return at;
}

const blank = (text: string | null | undefined) => !text || text.trim() === '';

/** The opening status at `now`, local time; hours that pass midnight are not recognised. */
export function getStoreStatus(store: Pick<NearbyStore, 'alwaysOpen' | 'openAt' | 'closeAt'>, now: Date = new Date()): StoreStatus {
  if (store.alwaysOpen) return { key: 'store.open24', color: 'green' };
  const { openAt, closeAt } = store;
  if (blank(openAt) || blank(closeAt)) return { key: 'store.hoursUnavailable', color: 'gray' };
  const opens = timeOnDay(openAt as string, now);
  const closes = timeOnDay(closeAt as string, now);
  const at = now.getTime();
  // An invalid time makes both comparisons false, so such a store reads as open.
  if (at < opens.getTime() || at > closes.getTime()) return { key: 'store.closed', color: 'red' };
  const minutesToClose = (closes.getTime() - at) / 60_000;
  const params = { time: closeAt as string };
  if (minutesToClose <= 60) return { key: 'store.closingSoon', color: 'yellow', params };
  return { key: 'store.openUntil', color: 'green', params };
}

/**
 * Whether the store's staff assistance hours include `now`: read exactly as opening hours are, so
 * hours that pass midnight never match, and a time that is not numbers matches as an open store would.
 */
export function isAssistanceNow(store: Pick<NearbyStore, 'access'>, now: Date = new Date()): boolean {
  const hours = store.access?.assistanceHours;
  if (!hours) return false;
  const status = getStoreStatus({ alwaysOpen: false, openAt: hours.from, closeAt: hours.to }, now);
  return status.color === 'green' || status.color === 'yellow';
}

/** Whether any store of the list says when its staff can assist. */
export const hasAssistanceHours = (stores: readonly Pick<NearbyStore, 'access'>[]) => stores.some((store) => Boolean(store.access?.assistanceHours));

export function getStatusTone(color: string): StatusTone {
  return color === 'green' || color === 'yellow' || color === 'red' ? color : 'default';
}

/** One entry per distinct lower-cased chain, in locale order; stores without a chain are skipped. */
export function getChainStats(stores: readonly Pick<NearbyStore, 'chain'>[]): ChainStat[] {
  const counts = new Map<string, number>();
  for (const { chain } of stores) {
    if (blank(chain)) continue;
    const key = (chain as string).toLowerCase();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([chain, count]) => ({ chain, count })).sort((a, b) => a.chain.localeCompare(b.chain));
}

export function getTotalStoreCount(stores: readonly unknown[]): number {
  return stores.length;
}

export function getChainLabelKey(chain: string | null | undefined): MessageKey | null {
  if (!chain) return null;
  return CHAIN_LABELS.get(chain.toLowerCase()) ?? null;
}

/** Distances from the position to every store with coordinates, nearest first, unknown last, ties kept. */
export function rankStores(stores: readonly NearbyStore[], position: { lat: number; lng: number }): NearbyStore[] {
  const measured = stores.map((store) => {
    const { lat, lng } = store.coords;
    if (typeof lat !== 'number' || typeof lng !== 'number') return store;
    return { ...store, distance: getDistance(position.lat, position.lng, lat, lng) };
  });
  // Array sort is stable, so equal distances keep their previous order.
  return measured.sort((a, b) => {
    if (a.distance === null) return b.distance === null ? 0 : 1;
    if (b.distance === null) return -1;
    return a.distance - b.distance;
  });
}

/** The list to draw: the chain filter, "Assistance now", then the name search; the test store first and exempt from all. */
export function filterStores(
  stores: readonly NearbyStore[],
  searchText: string,
  chainFilter: string | null,
  testStore: NearbyStore | null = null,
  assistanceAt: Date | null = null,
): NearbyStore[] {
  const chain = chainFilter?.toLowerCase() ?? null;
  const query = searchText.trim().toLowerCase();
  const matching = stores.filter(
    (store) =>
      (chain === null || store.chain?.toLowerCase() === chain) &&
      (assistanceAt === null || isAssistanceNow(store, assistanceAt)) &&
      (query === '' || store.name.toLowerCase().includes(query)),
  );
  if (!testStore) return matching;
  return [testStore, ...matching.filter((store) => store.id !== testStore.id)];
}

/** Same length and the same id at every index. */
export function sameOrder(a: readonly NearbyStore[], b: readonly NearbyStore[]): boolean {
  return a.length === b.length && a.every((store, index) => store.id === b[index].id);
}
