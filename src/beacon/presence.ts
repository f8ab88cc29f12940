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
import type { NotificationsPort } from '@/platform/notifications/types';

import type { BeaconStoreAccess } from './deps';
import { getBeaconLocale } from './locale';
import { liveProximityRecord, sameRecord } from './proximity';
import type { BeaconCache, BeaconConfig, StorePresence, VisitEvent, VisitListener } from './types';
import { initialVisit, isWelcomed, mostRecentPresent, reduceVisit, welcomeNotification, type Lang, type VisitEffect, type VisitInput } from './visit';

export interface PresenceDeps {
  store: BeaconStoreAccess;
  storage: Storage;
  logger: Logger;
  cache: Pick<BeaconCache, 'getCachedBeaconByInstanceId' | 'confirmBeaconActiveByInstanceId' | 'refreshBeaconByInstanceId'>;
  notifications: NotificationsPort;
  /** Says a text by the voice rule, through the announcements. */
  announce: (text: string) => Promise<void>;
  translate: (key: MessageKey) => string;
  /** The interface language, "no" when none is set. */
  language: () => string;
  localTestMode: boolean;
  /** Whether sightings count now: in the foreground, or while listening in the background. Foreground only when not given. */
  acceptsSightings?: () => boolean;
}

/**
 * Store presence from beacon sightings. What each sighting, answer and silence means for the visit
 * is decided by `reduceVisit`; this runs what it decides: the store, notifications, voice, timers.
 */
export function createStorePresence(deps: PresenceDeps) {
  const { store, storage, logger, cache, notifications, announce, translate, language } = deps;

  let state = initialVisit(deps.localTestMode);
  // Work in flight that later sightings share instead of starting their own.
  const welcomes = new Map<string, Promise<void>>();
  const confirmations = new Map<string, Promise<BeaconConfig | null>>();
  const leaving = new Set<string>();
  const silenceTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const visitListeners = new Set<VisitListener>();

  const lang = (): Lang => (language() === 'en' ? 'en' : 'no');
  const beaconState = () => store.getState().beacon;
  const accepting = deps.acceptsSightings ?? (() => store.getState().appState.currentAppState === 'active');

  /** Reduces one input and runs its effects in order; only those that must wait are awaited. */
  function apply(input: VisitInput): Promise<void> | undefined {
    const step = reduceVisit(state, input);
    state = step.state;
    return run(step.effects);
  }

  function run(effects: VisitEffect[]): Promise<void> | undefined {
    for (let i = 0; i < effects.length; i += 1) {
      const pending = perform(effects[i]);
      if (pending) return pending.then(() => run(effects.slice(i + 1)));
    }
    return undefined;
  }

  function say(text: string) {
    announce(text).catch((error: unknown) => logger.warn('Beacon announcement failed', error));
  }

  function tellVisit(event: VisitEvent) {
    visitListeners.forEach((listener) => {
      try {
        listener(event);
      } catch (error) {
        logger.warn('Visit listener failed', error);
      }
    });
  }

  function applyStoreId(storeId: number | null) {
    if (storeId !== null && storeId !== beaconState().storeId) store.dispatch(setBeaconStoreId(storeId));
  }

  function showProximity(config: BeaconConfig, rssi: number, frameTxPower?: number) {
    const record = liveProximityRecord(cache.getCachedBeaconByInstanceId(config.instanceId) ?? config, rssi, frameTxPower, lang());
    // Most sightings repeat the last record; skipping them spares every subscriber a re-render.
    if (!sameRecord(beaconState().liveProximity, record)) store.dispatch(setBeaconLiveProximity(record));
  }

  function welcome(id: string, config: BeaconConfig): Promise<void> {
    if (isWelcomed(state, id)) return Promise.resolve();
    const pending = welcomes.get(id);
    if (pending) return pending;
    const post = async () => {
      const current = lang();
      const notification = welcomeNotification(id, config, current);
      if (notification) await notifications.presentNow(notification);
      await apply({ type: 'welcomed', id, config, text: getBeaconLocale(config, current).welcome });
    };
    const tracked = post().finally(() => welcomes.delete(id));
    welcomes.set(id, tracked);
    return tracked;
  }

  function confirm(id: string): Promise<BeaconConfig | null> {
    const pending = confirmations.get(id);
    if (pending) return pending;
    const confirmation = cache.confirmBeaconActiveByInstanceId(id).finally(() => confirmations.delete(id));
    confirmations.set(id, confirmation);
    return confirmation;
  }

  async function leave(id: string, config: BeaconConfig) {
    // A second weak sighting while the first is still leaving must not post a second goodbye.
    if (leaving.has(id)) return;
    leaving.add(id);
    try {
      await storage.remove.scannedBeacon();
      await apply({ type: 'left', id, config, lang: lang() });
    } finally {
      leaving.delete(id);
    }
  }

  function watchSilence(id: string, delay: number) {
    if (silenceTimers.has(id)) return;
    silenceTimers.set(
      id,
      setTimeout(() => {
        silenceTimers.delete(id);
        const silence = async () => apply({ type: 'silence', id, now: Date.now(), accepting: accepting(), detected: beaconState().detected });
        silence().catch((error: unknown) => logger.warn('Ending a silent beacon visit failed', error));
      }, delay),
    );
  }

  function perform(effect: VisitEffect): Promise<unknown> | undefined {
    switch (effect.type) {
      case 'readStored':
        return sighting(effect.id, effect.config, effect.rssi, effect.frameTxPower);
      case 'showProximity':
        showProximity(effect.config, effect.rssi, effect.frameTxPower);
        return undefined;
      case 'clearProximity':
        store.dispatch(clearBeaconLiveProximity());
        return undefined;
      case 'welcome':
        return welcome(effect.id, effect.config);
      case 'confirm':
        return confirm(effect.id).then((confirmed) => apply({ type: 'confirmed', id: effect.id, confirmed, accepting: accepting() }));
      case 'mark':
        return apply({ type: 'mark', id: effect.id, config: effect.config ?? cache.getCachedBeaconByInstanceId(effect.id), now: Date.now() });
      case 'storeBeacon':
        return storage.set.scannedBeacon(effect.id);
      case 'visitMayStart':
        return apply({ type: 'visitMayStart', config: effect.config, detected: beaconState().detected });
      case 'leave':
        return leave(effect.id, effect.config);
      case 'checkStored':
        return storage.get.scannedBeacon().then((stored) => apply({ type: 'silentStored', id: effect.id, config: effect.config, stored: stored === effect.id }));
      case 'storeId':
        applyStoreId(effect.storeId);
        return undefined;
      case 'detected':
        if (beaconState().detected !== effect.present) store.dispatch(setBeaconDetected(effect.present));
        return undefined;
      case 'supportUnavailable':
        store.dispatch(setBeaconSupportUnavailable(effect.on));
        return undefined;
      case 'notify':
        return notifications.presentNow(effect.notification);
      case 'speak':
        say(effect.text);
        return undefined;
      case 'sayUnavailable':
        say(translate('beacon.customerServiceUnavailable'));
        return undefined;
      case 'watchSilence':
        watchSilence(effect.id, effect.delay);
        return undefined;
      case 'stopSilenceWatches':
        silenceTimers.forEach((timer) => clearTimeout(timer));
        silenceTimers.clear();
        return undefined;
      case 'visit':
        tellVisit(effect.event);
        return undefined;
    }
  }

  async function sighting(id: string, config: BeaconConfig, rssi: number, frameTxPower?: number) {
    const stored = (await storage.get.scannedBeacon()) === id;
    const { detected, supportUnavailable } = beaconState();
    await apply({ type: 'sighting', id, config, rssi, frameTxPower, now: Date.now(), stored, detected, unavailable: supportUnavailable });
  }

  async function handleMatchedBeacon(config: BeaconConfig, rssi: number | null, frameTxPower?: number) {
    await apply({ type: 'seen', config, rssi, frameTxPower, now: Date.now(), accepting: accepting() });
  }

  function markStoreBeaconPresent(rawId: string, config?: BeaconConfig) {
    const id = normalizeHex(rawId);
    if (id) apply({ type: 'mark', id, config: config ?? cache.getCachedBeaconByInstanceId(id), now: Date.now() });
  }

  async function refreshActiveStore() {
    const id = mostRecentPresent(state) ?? beaconState().liveProximity?.instanceId;
    if (!id) return;
    const config = await cache.refreshBeaconByInstanceId(id);
    if (config) applyStoreId(config.storeId);
  }

  return {
    handleMatchedBeacon,
    stopProximityVoiceOver: () => {
      store.dispatch(clearBeaconLiveProximity());
    },
    markStoreBeaconPresent,
    clearStoreBeaconPresence: () => {
      apply({ type: 'clear' });
    },
    refreshActiveStore,
    pinTestBeaconPresence: (id: string) => {
      apply({ type: 'pin', id: normalizeHex(id) });
    },
    subscribeVisits(listener: VisitListener) {
      visitListeners.add(listener);
      return () => {
        visitListeners.delete(listener);
      };
    },
    confirmBeaconForSupport: confirm,
    playEnterWelcome: welcome,
  } satisfies StorePresence;
}
