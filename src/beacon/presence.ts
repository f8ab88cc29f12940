/*
 * Turns beacon sightings into store visits, with a welcome, a live distance and a goodbye.
 * Sightings go through handleMatchedBeacon, which compares the signal with an enter and an exit
 * threshold and then opens, continues or ends a visit. State sits in three places: the beacon
 * slice says whether a store is present, storage keeps the id of the entered beacon, and maps
 * inside the factory track timing and work in flight. A visit ends through a weak signal that
 * lasts, through silence, or through a direct call that clears presence.
 */
import type { MessageKey } from '@/a11y/i18n';
import { normalizeHex } from '@/backend/normalize';
import type { Logger } from '@/core/logger';
import {
  clearBeaconLiveProximity,
  setBeaconDetected,
  setBeaconLiveProximity,
  setBeaconStoreId,
  setBeaconSupportUnavailable,
} from '@/core/slices/beacon';
import type { Storage } from '@/core/storage';
import type { ProximityRecord } from '@/core/types';
import type { NotificationsPort } from '@/platform/notifications/types';

import type { BeaconCache } from './beaconCache';
import type { BeaconStoreAccess } from './deps';
import { getBeaconLocale } from './locale';
import type { BeaconConfig } from './types';

/**
 * Used for each value a beacon's config lacks or holds as something other than a finite number.
 * The 10 dB between enter and exit keeps a signal that wavers around -90 from opening and ending
 * visits in turn.
 */
export const PRESENCE_DEFAULTS = {
  rssiEnterThreshold: -85,
  rssiExitThreshold: -95,
  exitHoldMs: 4000,
  txPower: -59,
} as const;
/**
 * Taken off a frame's own power to get the power at one metre: a frame value of -18 gives -59,
 * equal to the default txPower.
 */
export const FRAME_POWER_TO_ONE_METRE_DB = 41;
export const DISTANCE_CAP_M = 99;
/**
 * Serves twice: as the age after which a mark leaves the presence register, and as the silence
 * that ends a visit.
 */
export const PRESENCE_WINDOW_MS = 12000;

export interface PresenceDeps {
  store: BeaconStoreAccess;
  storage: Storage;
  logger: Logger;
  cache: Pick<BeaconCache, 'getCachedBeaconByInstanceId' | 'confirmBeaconActiveByInstanceId' | 'refreshBeaconByInstanceId'>;
  notifications: NotificationsPort;
  /** The voice rule: screen reader when one runs, else speech in the current language. */
  makeHeard: (text: string) => Promise<void>;
  translate: (key: MessageKey) => string;
  /** The interface language, "no" when none is set. */
  language: () => string;
  localTestMode: boolean;
  /** Whether sightings count now: in the foreground, or while listening in the background. Foreground only when not given. */
  acceptsSightings?: () => boolean;
}

/** A visit begins with a confirmed beacon and ends when presence ends, however that happens. */
export type VisitEvent = { type: 'start'; config: BeaconConfig } | { type: 'end' };
export type VisitListener = (event: VisitEvent) => void;

/**
 * Zero passes through as a real value; NaN, infinities, null and numeric strings give the
 * fallback.
 */
const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** Distance from the signal: free-space path loss, one decimal, capped. */
export function estimateMeters(powerAtOneMetre: number, rssi: number): number {
  // With -59 at one metre, an rssi of -79 gives 10 ** (20 / 20) = 10 m, and -99 gives 100, which
  // the cap turns into 99.
  const meters = 10 ** ((powerAtOneMetre - rssi) / 20);
  return Math.min(DISTANCE_CAP_M, Math.round(meters * 10) / 10);
}

/** The band texts are Norwegian whatever the interface language. */
export function proximityBand(rssi: number): string {
  // The first match wins and each limit belongs to the nearer band: -55 is very near, -56 is near.
  if (rssi >= -55) return 'Du er veldig nær.';
  if (rssi >= -70) return 'Du er nær.';
  if (rssi >= -85) return 'Du er i nærheten.';
  return 'Du er lenger unna.';
}

/**
 * A field added to ProximityRecord needs a line here too, or a change in that field alone would
 * not reach the store.
 */
const sameRecord = (a: ProximityRecord | null, b: ProximityRecord) =>
  a !== null &&
  a.rssi === b.rssi &&
  a.metersApprox === b.metersApprox &&
  a.band === b.band &&
  a.instanceId === b.instanceId &&
  a.store === b.store &&
  a.name === b.name &&
  a.location === b.location &&
  a.isTesting === b.isTesting;

/** Store presence from beacon sightings: welcome, live distance, goodbye, and the presence register. */
export function createStorePresence(deps: PresenceDeps) {
  const { store, storage, logger, cache, notifications, makeHeard, translate, language, localTestMode } = deps;
  const acceptsSightings = deps.acceptsSightings ?? (() => store.getState().appState.currentAppState === 'active');

  // Holds an id from its welcome until leave removes it, so clearing presence alone does not bring
  // a second welcome.
  const welcomedIds = new Set<string>();
  // A welcome being posted: later sightings share it instead of posting their own.
  const welcomesInFlight = new Map<string, Promise<void>>();
  const unavailableAnnouncedIds = new Set<string>();
  // Time of the first sighting at or below the exit threshold; during a visit a stronger one
  // deletes it, so the hold starts over.
  const exitHoldStarts = new Map<string, number>();
  const confirmationsInFlight = new Map<string, Promise<BeaconConfig | null>>();
  const leavingIds = new Set<string>();
  const presenceTimes = new Map<string, number>();
  let pinnedTestBeacon: string | null = null;
  // A beacon that falls silent (switched off, or carried away without a weak sighting) must
  // still end the visit: the last sighting of each beacon, and one timer per beacon that looks
  // again when the presence window since that sighting has passed.
  const lastHeard = new Map<string, { at: number; config: BeaconConfig }>();
  const silenceTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const visitListeners = new Set<VisitListener>();
  // True from the start event to the end event, so listeners get the two strictly in turn.
  let visiting = false;

  function tellVisit(event: VisitEvent) {
    visitListeners.forEach((listener) => {
      try {
        listener(event);
      } catch (error) {
        logger.warn('Visit listener failed', error);
      }
    });
  }

  function subscribeVisits(listener: VisitListener): () => void {
    visitListeners.add(listener);
    return () => {
      visitListeners.delete(listener);
    };
  }

  const currentLang = () => (language() === 'en' ? 'en' : 'no');
  const beaconState = () => store.getState().beacon;

  function announceBeaconVoice(text: string) {
    makeHeard(text).catch((error: unknown) => logger.warn('Beacon announcement failed', error));
  }

  function pushLiveProximityToStore(config: BeaconConfig, rssi: number, frameTxPower?: number) {
    const source = cache.getCachedBeaconByInstanceId(config.instanceId) ?? config;
    const power =
      typeof frameTxPower === 'number' && Number.isFinite(frameTxPower)
        ? frameTxPower - FRAME_POWER_TO_ONE_METRE_DB
        : numberOr(source.txPower, PRESENCE_DEFAULTS.txPower);
    const record: ProximityRecord = {
      rssi,
      metersApprox: estimateMeters(power, rssi),
      band: proximityBand(rssi),
      instanceId: normalizeHex(source.instanceId),
      store: source.store,
      name: source.name,
      location: getBeaconLocale(source, currentLang()).location,
      isTesting: source.isTesting === true,
    };
    // Most sightings repeat the last record; skipping them spares every subscriber a re-render.
    if (!sameRecord(beaconState().liveProximity, record)) store.dispatch(setBeaconLiveProximity(record));
  }

  function playDetectionOnce(id: string, config: BeaconConfig, welcome: string) {
    if (welcomedIds.has(id)) return;
    welcomedIds.add(id);
    if (config.announceVoiceOnDetect === true) announceBeaconVoice(welcome);
  }

  // Posts the notification first and marks the id as welcomed afterwards through
  // playDetectionOnce. If posting fails the id stays unmarked, and a later sighting tries again.
  function playEnterWelcome(id: string, config: BeaconConfig): Promise<void> {
    if (welcomedIds.has(id)) return Promise.resolve();
    const pending = welcomesInFlight.get(id);
    if (pending) return pending;
    const welcome = async () => {
      const lang = currentLang();
      const texts = getBeaconLocale(config, lang);
      if (config.sendEnterNotification !== false) {
        await notifications.presentNow({
          title: lang === 'en' ? 'WELCOME' : 'VELKOMMEN',
          body: texts.welcome,
          data: { screen: 'home', beaconId: id },
        });
      }
      playDetectionOnce(id, config, texts.welcome);
    };
    // The finally callback runs in a later microtask, so the entry is set below before it can be
    // deleted, even when no notification is awaited.
    const tracked = welcome().finally(() => welcomesInFlight.delete(id));
    welcomesInFlight.set(id, tracked);
    return tracked;
  }

  function announceSupportUnavailableOnce(id: string) {
    if (unavailableAnnouncedIds.has(id)) return;
    unavailableAnnouncedIds.add(id);
    announceBeaconVoice(translate('beacon.customerServiceUnavailable'));
  }

  // Sightings that arrive while a confirmation is pending share its result, including a rejection.
  // Nothing is kept here once it settles, so the next call asks again.
  function confirmBeaconForSupport(id: string): Promise<BeaconConfig | null> {
    const pending = confirmationsInFlight.get(id);
    if (pending) return pending;
    const confirmation = cache.confirmBeaconActiveByInstanceId(id).finally(() => confirmationsInFlight.delete(id));
    confirmationsInFlight.set(id, confirmation);
    return confirmation;
  }

  function pruneAndSync(now: number) {
    presenceTimes.forEach((at, id) => {
      if (now - at > PRESENCE_WINDOW_MS && !(localTestMode && id === pinnedTestBeacon)) presenceTimes.delete(id);
    });
    const present = presenceTimes.size > 0;
    if (beaconState().detected !== present) store.dispatch(setBeaconDetected(present));
  }

  function applyBeaconStoreId(config: BeaconConfig | null) {
    if (config && config.storeId !== null && config.storeId !== beaconState().storeId) store.dispatch(setBeaconStoreId(config.storeId));
  }

  function markStoreBeaconPresent(rawId: string, config?: BeaconConfig) {
    const id = normalizeHex(rawId);
    if (!id) return;
    const now = Date.now();
    // Re-inserted so that iteration order is the order of the latest marks.
    presenceTimes.delete(id);
    presenceTimes.set(id, now);
    applyBeaconStoreId(config ?? cache.getCachedBeaconByInstanceId(id));
    pruneAndSync(now);
  }

  // Drops the register, the timers and the last sightings of all beacons together, then reports
  // the end of a running visit. The stored beacon id and the welcomes stay; leave handles those.
  function clearStoreBeaconPresence() {
    // With a pinned beacon in local test mode nothing is cleared and no end event is sent.
    if (localTestMode && pinnedTestBeacon) return;
    presenceTimes.clear();
    pinnedTestBeacon = null;
    silenceTimers.forEach((timer) => clearTimeout(timer));
    silenceTimers.clear();
    lastHeard.clear();
    if (beaconState().detected) store.dispatch(setBeaconDetected(false));
    if (visiting) {
      visiting = false;
      tellVisit({ type: 'end' });
    }
  }

  function getMostRecentPresentInstanceId(): string | null {
    let best: string | null = null;
    let bestAt = -Infinity;
    presenceTimes.forEach((at, id) => {
      if (at > bestAt) {
        best = id;
        bestAt = at;
      }
    });
    return best;
  }

  async function refreshActiveStore() {
    const id = getMostRecentPresentInstanceId() ?? beaconState().liveProximity?.instanceId;
    if (!id) return;
    applyBeaconStoreId(await cache.refreshBeaconByInstanceId(id));
  }

  const pinTestBeaconPresence = (id: string) => {
    pinnedTestBeacon = normalizeHex(id);
  };

  const stopProximityVoiceOver = () => {
    store.dispatch(clearBeaconLiveProximity());
  };

  async function leave(id: string, config: BeaconConfig) {
    // A second weak sighting while the first is still leaving must not post a second goodbye.
    if (leavingIds.has(id)) return;
    leavingIds.add(id);
    try {
      // Removed first: if this fails, the visit and the hold start are untouched and a later weak
      // sighting can try again. Once it succeeds, weak sightings no longer match the stored id.
      await storage.remove.scannedBeacon();
      clearStoreBeaconPresence();
      store.dispatch(clearBeaconLiveProximity());
      welcomedIds.delete(id);
      unavailableAnnouncedIds.delete(id);
      exitHoldStarts.delete(id);
      const lang = currentLang();
      const { away } = getBeaconLocale(config, lang);
      if (config.sendExitNotification !== false) {
        await notifications.presentNow({ title: lang === 'en' ? 'AWAY' : 'BORTE', body: away, data: { screen: 'home', beaconId: id } });
      }
      if (config.announceVoiceOnExit === true) announceBeaconVoice(away);
    } finally {
      leavingIds.delete(id);
    }
  }

  function armSilenceTimer(id: string, delay: number) {
    silenceTimers.set(
      id,
      setTimeout(() => {
        // Removed before the check, which may arm a new timer for the same id.
        silenceTimers.delete(id);
        endVisitIfSilent(id).catch((error: unknown) => logger.warn('Ending a silent beacon visit failed', error));
      }, delay),
    );
  }

  function noteHeard(id: string, config: BeaconConfig) {
    lastHeard.set(id, { at: Date.now(), config });
    // A running timer is left alone and corrected when it fires. Armed at 0 with a last sighting
    // at 9000, it fires at 12000, finds 3000 ms of quiet and is armed for 9000 more, ending at
    // 21000.
    if (!silenceTimers.has(id)) armSilenceTimer(id, PRESENCE_WINDOW_MS);
  }

  // Silence for the whole window ends the visit as a weak sighting after the hold would, but
  // only through the stored beacon, as weak sightings do.
  async function endVisitIfSilent(id: string) {
    const heard = lastHeard.get(id);
    if (!heard) return;
    const quiet = Date.now() - heard.at;
    if (quiet < PRESENCE_WINDOW_MS) {
      armSilenceTimer(id, PRESENCE_WINDOW_MS - quiet);
      return;
    }
    // Deleted before the await, so an entry found afterwards can only come from a new sighting.
    lastHeard.delete(id);
    if (localTestMode && id === pinnedTestBeacon) return;
    if (!acceptsSightings() || !beaconState().detected) return;
    const stored = (await storage.get.scannedBeacon()) === id;
    // Heard again while storage answered: that sighting decides.
    if (!stored || lastHeard.has(id)) return;
    await leave(id, heard.config);
  }

  // Sorts a sighting by strength. With the defaults, -85 or stronger enters or renews, -95 or
  // weaker starts or runs out the hold, and anything between keeps the stored beacon's visit alive
  // without opening one.
  async function handleMatchedBeacon(config: BeaconConfig, rssi: number | null, frameTxPower?: number) {
    if (!acceptsSightings()) return;
    if (typeof rssi !== 'number' || !Number.isFinite(rssi)) return;
    const id = normalizeHex(config.instanceId);
    if (!id) return;
    noteHeard(id, config);
    const enter = numberOr(config.rssiEnterThreshold, PRESENCE_DEFAULTS.rssiEnterThreshold);
    const exit = numberOr(config.rssiExitThreshold, PRESENCE_DEFAULTS.rssiExitThreshold);
    const hold = numberOr(config.exitHoldMs, PRESENCE_DEFAULTS.exitHoldMs);

    const stored = (await storage.get.scannedBeacon()) === id;
    const { detected: present, supportUnavailable } = beaconState();

    // Presence covers all beacons together, so a second strong beacon takes this branch too: it
    // gets its own welcome and becomes the stored one.
    if (rssi >= enter && present) {
      exitHoldStarts.delete(id);
      pushLiveProximityToStore(config, rssi, frameTxPower);
      await playEnterWelcome(id, config);
      markStoreBeaconPresent(id, config);
      if (!stored) await storage.set.scannedBeacon(id);
      return;
    }
    if (rssi >= enter) {
      exitHoldStarts.delete(id);
      pushLiveProximityToStore(config, rssi, frameTxPower);
      const confirmed = await confirmBeaconForSupport(id);
      // The app went to the background while the backend answered: that visit has been cleared.
      if (!acceptsSightings()) return;
      if (confirmed) {
        const confirmedId = normalizeHex(confirmed.instanceId);
        await playEnterWelcome(confirmedId, confirmed);
        // Stored before the mark sets detected, so a weak sighting that sees presence can also
        // match the stored id.
        await storage.set.scannedBeacon(confirmedId);
        markStoreBeaconPresent(confirmedId, confirmed);
        // Several sightings may share one confirmation and all arrive here; the first starts the
        // visit. The detected check covers an id that normalises to nothing, which leaves no mark.
        if (!visiting && beaconState().detected) {
          visiting = true;
          tellVisit({ type: 'start', config: confirmed });
        }
      } else {
        store.dispatch(setBeaconSupportUnavailable(true));
        announceSupportUnavailableOnce(id);
      }
      return;
    }
    // Only a signal at or below the exit threshold resets the unavailable state, so wavering near
    // the enter threshold does not repeat the announcement.
    if (!present && supportUnavailable && rssi <= exit) {
      store.dispatch(setBeaconSupportUnavailable(false));
      store.dispatch(clearBeaconLiveProximity());
      unavailableAnnouncedIds.delete(id);
      return;
    }
    if (present && stored && rssi > exit) {
      exitHoldStarts.delete(id);
      markStoreBeaconPresent(id);
      pushLiveProximityToStore(config, rssi, frameTxPower);
      return;
    }
    if (present && stored) {
      const now = Date.now();
      let start = exitHoldStarts.get(id);
      if (start === undefined) {
        start = now;
        exitHoldStarts.set(id, start);
      }
      // With a hold of 4000, weak sightings at 0 and 3000 only update the distance, and one at
      // 4000 leaves.
      if (now - start < hold) {
        pushLiveProximityToStore(config, rssi, frameTxPower);
        return;
      }
      await leave(id, config);
    }
  }

  return {
    handleMatchedBeacon,
    stopProximityVoiceOver,
    getBeaconLocale,
    markStoreBeaconPresent,
    clearStoreBeaconPresence,
    refreshActiveStore,
    pinTestBeaconPresence,
    pushLiveProximityToStore,
    playEnterWelcome,
    playDetectionOnce,
    announceSupportUnavailableOnce,
    announceBeaconVoice,
    confirmBeaconForSupport,
    pruneAndSync,
    getMostRecentPresentInstanceId,
    applyBeaconStoreId,
    subscribeVisits,
  };
}

export type StorePresence = ReturnType<typeof createStorePresence>;
