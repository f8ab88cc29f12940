import { normalizeHex } from '@/backend/normalize';
import type { LocalNotification } from '@/platform/notifications/types';

import { getBeaconLocale } from './locale';
import { numberOr, PRESENCE_DEFAULTS } from './proximity';
import type { BeaconConfig, VisitEvent } from './types';

export const PRESENCE_WINDOW_MS = 12000;


/** What the app knows of the user's visit; every id is a normalised instance id. */
export interface VisitState {
  readonly localTestMode: boolean;
  /** Welcomed this visit: a later sighting does not welcome again. */
  readonly welcomed: ReadonlySet<string>;
  /** "Customer service unavailable" said, until a weak sighting clears it. */
  readonly unavailableSaid: ReadonlySet<string>;
  /** When weak sightings of a present beacon began. */
  readonly exitHoldStarts: ReadonlyMap<string, number>;
  /** The presence register: when each beacon was last marked, in the order of the latest marks. */
  readonly present: ReadonlyMap<string, number>;
  /** The test beacon in test mode: it never expires and presence cannot be cleared. */
  readonly pinned: string | null;
  /** The last sighting of each beacon, so that one falling silent still ends the visit. */
  readonly lastHeard: ReadonlyMap<string, { at: number; config: BeaconConfig }>;
  readonly visiting: boolean;
}

export type Lang = 'en' | 'no';

export type VisitInput =
  /**
   * A sighting as the scanner reports it: the signal in dBm, null when none came. `accepting`, here
   * and below: sightings count now (in the foreground, or while listening in the background).
   */
  | { type: 'seen'; config: BeaconConfig; rssi: number | null; frameTxPower?: number; now: number; accepting: boolean }
  /** The same sighting once the stored beacon has been read; `detected` and `unavailable` as the store has them. */
  | { type: 'sighting'; id: string; config: BeaconConfig; rssi: number; frameTxPower?: number; now: number; stored: boolean; detected: boolean; unavailable: boolean }
  /** The backend's answer for a strong sighting while absent. */
  | { type: 'confirmed'; id: string; confirmed: BeaconConfig | null; accepting: boolean }
  /** The welcome was posted (or needed no notification): say it if the beacon asks. */
  | { type: 'welcomed'; id: string; config: BeaconConfig; text: string }
  | { type: 'mark'; id: string; config: BeaconConfig | null; now: number }
  | { type: 'visitMayStart'; config: BeaconConfig; detected: boolean }
  | { type: 'pin'; id: string }
  | { type: 'clear' }
  /** The stored beacon was removed on the way out. */
  | { type: 'left'; id: string; config: BeaconConfig; lang: Lang }
  /** The silence watch of a beacon ran out. */
  | { type: 'silence'; id: string; now: number; accepting: boolean; detected: boolean }
  /** The silent beacon is (or is not) the stored one. */
  | { type: 'silentStored'; id: string; config: BeaconConfig; stored: boolean };

export type VisitEffect =
  | { type: 'readStored'; id: string; config: BeaconConfig; rssi: number; frameTxPower?: number }
  | { type: 'showProximity'; config: BeaconConfig; rssi: number; frameTxPower?: number }
  | { type: 'clearProximity' }
  | { type: 'welcome'; id: string; config: BeaconConfig }
  | { type: 'confirm'; id: string }
  | { type: 'mark'; id: string; config?: BeaconConfig }
  | { type: 'storeBeacon'; id: string }
  | { type: 'visitMayStart'; config: BeaconConfig }
  | { type: 'leave'; id: string; config: BeaconConfig }
  | { type: 'checkStored'; id: string; config: BeaconConfig }
  | { type: 'storeId'; storeId: number }
  | { type: 'detected'; present: boolean }
  | { type: 'supportUnavailable'; on: boolean }
  | { type: 'notify'; notification: LocalNotification }
  | { type: 'speak'; text: string }
  | { type: 'sayUnavailable' }
  | { type: 'watchSilence'; id: string; delay: number }
  | { type: 'stopSilenceWatches' }
  | { type: 'visit'; event: VisitEvent };

export interface VisitStep {
  state: VisitState;
  effects: VisitEffect[];
}

export const initialVisit = (localTestMode: boolean): VisitState => ({
  localTestMode,
  welcomed: new Set(),
  unavailableSaid: new Set(),
  exitHoldStarts: new Map(),
  present: new Map(),
  pinned: null,
  lastHeard: new Map(),
  visiting: false,
});

const withAdded = <T>(set: ReadonlySet<T>, value: T) => new Set(set).add(value);
function without<K, V>(collection: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V>;
function without<K>(collection: ReadonlySet<K>, key: K): ReadonlySet<K>;
function without<K, V>(collection: ReadonlyMap<K, V> | ReadonlySet<K>, key: K) {
  if (!collection.has(key)) return collection;
  const copy = collection instanceof Map ? new Map(collection) : new Set(collection as ReadonlySet<K>);
  copy.delete(key);
  return copy;
}

const isPinned = (state: VisitState, id: string) => state.localTestMode && id === state.pinned;

/** The beacon marked present last, if any is. */
export function mostRecentPresent(state: VisitState): string | null {
  let best: string | null = null;
  let bestAt = -Infinity;
  state.present.forEach((at, id) => {
    if (at > bestAt) {
      best = id;
      bestAt = at;
    }
  });
  return best;
}

export const isWelcomed = (state: VisitState, id: string) => state.welcomed.has(id);

/** The welcome notification, or null when the beacon asks for none. */
export function welcomeNotification(id: string, config: BeaconConfig, lang: Lang): LocalNotification | null {
  if (config.sendEnterNotification === false) return null;
  return { title: lang === 'en' ? 'WELCOME' : 'VELKOMMEN', body: getBeaconLocale(config, lang).welcome, data: { screen: 'home', beaconId: id } };
}

function clear(state: VisitState): VisitStep {
  if (state.localTestMode && state.pinned) return { state, effects: [] };
  const effects: VisitEffect[] = [{ type: 'stopSilenceWatches' }, { type: 'detected', present: false }];
  if (state.visiting) effects.push({ type: 'visit', event: { type: 'end' } });
  return { state: { ...state, present: new Map(), pinned: null, lastHeard: new Map(), visiting: false }, effects };
}

function mark(state: VisitState, id: string, config: BeaconConfig | null, now: number): VisitStep {
  const present = new Map(state.present);
  // Re-inserted so that iteration order is the order of the latest marks.
  present.delete(id);
  present.set(id, now);
  present.forEach((at, other) => {
    if (now - at > PRESENCE_WINDOW_MS && !isPinned(state, other)) present.delete(other);
  });
  const effects: VisitEffect[] = [];
  if (config && config.storeId !== null) effects.push({ type: 'storeId', storeId: config.storeId });
  effects.push({ type: 'detected', present: present.size > 0 });
  return { state: { ...state, present }, effects };
}

function sighting(state: VisitState, input: Extract<VisitInput, { type: 'sighting' }>): VisitStep {
  const { id, config, rssi, frameTxPower, now, stored, detected, unavailable } = input;
  const enter = numberOr(config.rssiEnterThreshold, PRESENCE_DEFAULTS.rssiEnterThreshold);
  const exit = numberOr(config.rssiExitThreshold, PRESENCE_DEFAULTS.rssiExitThreshold);
  const hold = numberOr(config.exitHoldMs, PRESENCE_DEFAULTS.exitHoldMs);
  const show: VisitEffect = { type: 'showProximity', config, rssi, frameTxPower };
  const noHold = { ...state, exitHoldStarts: without(state.exitHoldStarts, id) };

  if (rssi >= enter && detected) {
    const effects: VisitEffect[] = [show, { type: 'welcome', id, config }, { type: 'mark', id, config }];
    if (!stored) effects.push({ type: 'storeBeacon', id });
    return { state: noHold, effects };
  }
  if (rssi >= enter) return { state: noHold, effects: [show, { type: 'confirm', id }] };
  if (!detected && unavailable && rssi <= exit) {
    return { state: { ...state, unavailableSaid: without(state.unavailableSaid, id) }, effects: [{ type: 'supportUnavailable', on: false }, { type: 'clearProximity' }] };
  }
  if (detected && stored && rssi > exit) return { state: noHold, effects: [{ type: 'mark', id }, show] };
  if (detected && stored) {
    const start = state.exitHoldStarts.get(id) ?? now;
    const exitHoldStarts = state.exitHoldStarts.has(id) ? state.exitHoldStarts : new Map(state.exitHoldStarts).set(id, now);
    return { state: { ...state, exitHoldStarts }, effects: [now - start < hold ? show : { type: 'leave', id, config }] };
  }
  return { state, effects: [] };
}

/** The visit's next state and what must be done for it, for one input. */
export function reduceVisit(state: VisitState, input: VisitInput): VisitStep {
  switch (input.type) {
    case 'seen': {
      const { config, rssi, frameTxPower, now } = input;
      // Only a real signal counts, and only while sightings are taken.
      if (!input.accepting || typeof rssi !== 'number' || !Number.isFinite(rssi)) return { state, effects: [] };
      const id = normalizeHex(config.instanceId);
      if (!id) return { state, effects: [] };
      const lastHeard = new Map(state.lastHeard).set(id, { at: now, config });
      return {
        state: { ...state, lastHeard },
        effects: [
          { type: 'watchSilence', id, delay: PRESENCE_WINDOW_MS },
          { type: 'readStored', id, config, rssi, frameTxPower },
        ],
      };
    }
    case 'sighting':
      return sighting(state, input);
    case 'confirmed': {
      if (!input.accepting) return { state, effects: [] };
      const { confirmed, id } = input;
      if (!confirmed) {
        if (state.unavailableSaid.has(id)) return { state, effects: [{ type: 'supportUnavailable', on: true }] };
        return { state: { ...state, unavailableSaid: withAdded(state.unavailableSaid, id) }, effects: [{ type: 'supportUnavailable', on: true }, { type: 'sayUnavailable' }] };
      }
      const confirmedId = normalizeHex(confirmed.instanceId);
      return {
        state,
        effects: [
          { type: 'welcome', id: confirmedId, config: confirmed },
          { type: 'storeBeacon', id: confirmedId },
          { type: 'mark', id: confirmedId, config: confirmed },
          { type: 'visitMayStart', config: confirmed },
        ],
      };
    }
    case 'welcomed': {
      if (state.welcomed.has(input.id)) return { state, effects: [] };
      const effects: VisitEffect[] = input.config.announceVoiceOnDetect === true ? [{ type: 'speak', text: input.text }] : [];
      return { state: { ...state, welcomed: withAdded(state.welcomed, input.id) }, effects };
    }
    case 'mark':
      return mark(state, input.id, input.config, input.now);
    case 'visitMayStart':
      if (state.visiting || !input.detected) return { state, effects: [] };
      return { state: { ...state, visiting: true }, effects: [{ type: 'visit', event: { type: 'start', config: input.config } }] };
    case 'pin':
      return { state: { ...state, pinned: input.id }, effects: [] };
    case 'clear':
      return clear(state);
    case 'left': {
      const cleared = clear(state);
      const { id, config, lang } = input;
      const next = {
        ...cleared.state,
        welcomed: without(cleared.state.welcomed, id),
        unavailableSaid: without(cleared.state.unavailableSaid, id),
        exitHoldStarts: without(cleared.state.exitHoldStarts, id),
      };
      const { away } = getBeaconLocale(config, lang);
      const effects: VisitEffect[] = [...cleared.effects, { type: 'clearProximity' }];
      if (config.sendExitNotification !== false) {
        effects.push({ type: 'notify', notification: { title: lang === 'en' ? 'AWAY' : 'BORTE', body: away, data: { screen: 'home', beaconId: id } } });
      }
      if (config.announceVoiceOnExit === true) effects.push({ type: 'speak', text: away });
      return { state: next, effects };
    }
    case 'silence': {
      const heard = state.lastHeard.get(input.id);
      if (!heard) return { state, effects: [] };
      const quiet = input.now - heard.at;
      if (quiet < PRESENCE_WINDOW_MS) return { state, effects: [{ type: 'watchSilence', id: input.id, delay: PRESENCE_WINDOW_MS - quiet }] };
      const next = { ...state, lastHeard: without(state.lastHeard, input.id) };
      if (isPinned(state, input.id) || !input.accepting || !input.detected) return { state: next, effects: [] };
      // Silence for the whole window ends the visit as a weak sighting after the hold would, but
      // only through the stored beacon, as weak sightings do.
      return { state: next, effects: [{ type: 'checkStored', id: input.id, config: heard.config }] };
    }
    case 'silentStored':
      // Heard again while storage answered: that sighting decides.
      if (!input.stored || state.lastHeard.has(input.id)) return { state, effects: [] };
      return { state, effects: [{ type: 'leave', id: input.id, config: input.config }] };
  }
}
