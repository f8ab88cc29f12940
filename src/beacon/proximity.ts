/*
 * Turns one signal reading of a beacon into the record the live distance shows: a rough number of
 * metres, a Norwegian band text and the beacon's own details. The power at one metre comes from
 * the frame if it carries a finite value, else from the configuration, else from the defaults. Two
 * such records can then be compared field by field, with null equal to no record.
 */
import { normalizeHex } from '@/backend/normalize';
import type { ProximityRecord } from '@/core/types';

import { getBeaconLocale } from './locale';
import type { BeaconConfig } from './types';

export const PRESENCE_DEFAULTS = {
  rssiEnterThreshold: -85,
  rssiExitThreshold: -95,
  exitHoldMs: 4000,
  txPower: -59,
} as const;
export const FRAME_POWER_TO_ONE_METRE_DB = 41;
export const DISTANCE_CAP_M = 99;

export const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** Distance from the signal: free-space path loss, one decimal, capped. */
export function estimateMeters(powerAtOneMetre: number, rssi: number): number {
  // Every 20 dB of loss multiplies the distance by ten: with -59 at one metre, a reading of -59
  // gives 1 m and -70 gives 10 ** 0.55, rounded to 3.5 m.
  const meters = 10 ** ((powerAtOneMetre - rssi) / 20);
  return Math.min(DISTANCE_CAP_M, Math.round(meters * 10) / 10);
}

/** The band texts are Norwegian whatever the interface language. */
export function proximityBand(rssi: number): string {
  if (rssi >= -55) return 'Du er veldig nær.';
  if (rssi >= -70) return 'Du er nær.';
  if (rssi >= -85) return 'Du er i nærheten.';
  return 'Du er lenger unna.';
}

/** What the live distance shows for one sighting of the beacon described by `source`. */
export function liveProximityRecord(source: BeaconConfig, rssi: number, frameTxPower: number | undefined, lang: 'en' | 'no'): ProximityRecord {
  // A frame value of -18 becomes -59 at one metre; a missing or NaN value falls through to the
  // configured power.
  const power =
    typeof frameTxPower === 'number' && Number.isFinite(frameTxPower)
      ? frameTxPower - FRAME_POWER_TO_ONE_METRE_DB
      : numberOr(source.txPower, PRESENCE_DEFAULTS.txPower);
  return {
    rssi,
    metersApprox: estimateMeters(power, rssi),
    band: proximityBand(rssi),
    instanceId: normalizeHex(source.instanceId),
    store: source.store,
    name: source.name,
    location: getBeaconLocale(source, lang).location,
    isTesting: source.isTesting === true,
  };
}

export const sameRecord = (a: ProximityRecord | null, b: ProximityRecord) =>
  a !== null &&
  a.rssi === b.rssi &&
  a.metersApprox === b.metersApprox &&
  a.band === b.band &&
  a.instanceId === b.instanceId &&
  a.store === b.store &&
  a.name === b.name &&
  a.location === b.location &&
  a.isTesting === b.isTesting;
