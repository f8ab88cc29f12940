/*
 * Answers beacon configurations by instance id or MAC from memory, which is filled once from disk,
 * and asks the backend for what it lacks. Configurations from the backend or a seed go through one
 * caching step that updates both maps, clears "missing" marks and queues a write of the whole
 * index. Requests by id share one path with a short reuse window, so lookup, confirmation and
 * refresh differ mainly in what they accept from memory and what they answer on failure. Keys are
 * normalised before use, and the public lookups wait for hydration before they decide that
 * something is unknown.
 */
import type { Logger } from '@/core/logger';
import { setBeaconLiveProximity, setBeaconStoreId } from '@/core/slices/beacon';
import type { Storage } from '@/core/storage';
import { createSingleFlight } from '@/core/singleFlight';

import { describeError, type BeaconStoreAccess } from './deps';
import { getBeaconLocale } from './locale';
import { normalizeHex, normalizeMac } from '@/backend/normalize';
import type { BeaconApi, BeaconConfig } from './types';

export interface BeaconCacheDeps {
  storage: Storage;
  logger: Logger;
  store: BeaconStoreAccess;
  fetchBeaconByInstanceId: BeaconApi['fetchBeaconByInstanceId'];
  fetchBeaconByMac: BeaconApi['fetchBeaconByMac'];
  /** The interface language, "no" when none is set. */
  language: () => string;
}

/** A backend answer for an instance id this recent confirms the beacon, whichever call asked for it. */
export const CONFIRMATION_FRESH_MS = 5000;
/** Unknown MACs remembered at most; phones rotate their addresses, so older ones are forgotten first. */
export const MISSING_MAC_LIMIT = 1024;

/**
 * cachedAt is the time of the write and the same for all entries in it. Hydration does not read
 * it, so a copy from disk never counts as a fresh answer.
 */
interface PersistedEntry {
  beacon: BeaconConfig;
  cachedAt: number;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isLocaleTexts(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const texts = value as Record<string, unknown>;
  return isText(texts.location) && isText(texts.welcome) && isText(texts.away);
}

/** Whether a stored configuration can be used as it is. */
export function isValidBeaconConfig(value: unknown): value is BeaconConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const config = value as Record<string, unknown>;
  // Only an explicit false for isActive rejects; an entry without the field passes. The MAC, store
  // and store id are not checked here.
  return (
    isText(config.instanceId) &&
    config.instanceId.length > 0 &&
    isText(config.namespaceId) &&
    isText(config.name) &&
    isLocaleTexts(config.en) &&
    isLocaleTexts(config.no) &&
    config.isActive !== false
  );
}

/**
 * The maps compare keys as plain text, so ids and MACs must be in one form first:
 * "A1:B2:C3:D4:E5:F6" is held as "a1b2c3d4e5f6". The caller's object is left unchanged.
 */
function toCachedCopy(config: BeaconConfig): BeaconConfig {
  return {
    ...config,
    instanceId: normalizeHex(config.instanceId),
    namespaceId: normalizeHex(config.namespaceId),
    macId: normalizeMac(config.macId),
  };
}

/** Beacon configurations by instance id and MAC: memory first, the backend once per key, a copy on disk. */
export function createBeaconCache({ storage, logger, store, fetchBeaconByInstanceId, fetchBeaconByMac, language }: BeaconCacheDeps) {
  const byInstance = new Map<string, BeaconConfig>();
  const byMac = new Map<string, BeaconConfig>();
  // Ids the backend answered none for. They stay here, in memory only, until a configuration with
  // that id is cached.
  const missingIds = new Set<string>();
  const missingMacs = new Set<string>();
  // Lookup, confirmation and refresh of one id share the request in flight and its answer while fresh.
  const requestById = createSingleFlight<string, BeaconConfig | null>();
  // The last backend answer per id, including null for none, so a missing entry and an answer of
  // none remain distinct.
  const answers = new Map<string, { config: BeaconConfig | null; at: number }>();
  const lookupOnceByMac = createSingleFlight<string, BeaconConfig | null>();
  // Ids that need no more background refreshes during the life of this cache, whether one was
  // started or a backend answer came some other way.
  const refreshedIds = new Set<string>();
  let hydration: Promise<void> | null = null;
  let hydrated = false;
  let persistChain: Promise<void> = Promise.resolve();

  // Removes the MAC only while it still points at this very record, since another beacon may have
  // taken over the address.
  function dropMacOf(record: BeaconConfig | undefined) {
    if (record?.macId && byMac.get(record.macId) === record) byMac.delete(record.macId);
  }

  function cacheBeaconInMemory(config: BeaconConfig): BeaconConfig {
    const copy = toCachedCopy(config);
    // A MAC the beacon no longer has must not keep answering for it.
    const previous = byInstance.get(copy.instanceId);
    if (previous && previous.macId !== copy.macId) dropMacOf(previous);
    byInstance.set(copy.instanceId, copy);
    if (copy.macId) byMac.set(copy.macId, copy);
    return copy;
  }

  function removeFromMemory(id: string) {
    dropMacOf(byInstance.get(id));
    byInstance.delete(id);
  }

  // Text that is absent, unparsable or not a plain object gives an empty index. A failing storage
  // read is passed on to the caller.
  async function readPersistedStore(): Promise<Record<string, unknown>> {
    const raw = await storage.get.beaconConfigs();
    if (!raw) return {};
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      return parsed as Record<string, unknown>;
    } catch (error) {
      logger.warn('Failed to parse persisted beacon configs', error);
      return {};
    }
  }

  async function writePersistedStore(entries: Record<string, PersistedEntry>) {
    await storage.set.beaconConfigs(JSON.stringify(entries));
  }

  async function runHydration() {
    try {
      const persisted = await readPersistedStore();
      let count = 0;
      for (const entry of Object.values(persisted)) {
        if (typeof entry !== 'object' || entry === null) continue;
        const beacon = (entry as { beacon?: unknown }).beacon;
        if (!isValidBeaconConfig(beacon)) continue;
        const id = normalizeHex(beacon.instanceId);
        if (!id) continue;
        // Anything cached meanwhile (a seed) is newer than the disk copy.
        if (!byInstance.has(id)) cacheBeaconInMemory(beacon);
        // Counts usable entries on disk, including those skipped because memory already had the
        // id.
        count += 1;
      }
      hydrated = true;
      if (count > 0) logger.info(`Hydrated ${count} beacon(s) from local cache`);
    } catch (error) {
      logger.warn('Failed to hydrate beacon cache', error);
      // Set on failure too, so lookups go on to the backend instead of reading the disk again on
      // every call.
      hydrated = true;
    }
  }

  function hydrateBeaconCache(): Promise<void> {
    if (hydrated) return Promise.resolve();
    if (hydration) return hydration;
    const pending = runHydration().finally(() => {
      if (hydration === pending) hydration = null;
    });
    hydration = pending;
    return pending;
  }

  const ensureHydrated = () => (hydrated ? undefined : hydrateBeaconCache());

  function persistKnownBeacons(): Promise<void> {
    const step = async () => {
      // Writing before the disk copy was read would wipe the entries not yet in memory.
      await ensureHydrated();
      // Built when the step runs, not when it was queued, so a write that waited includes
      // everything cached or forgotten in the meantime.
      const cachedAt = Date.now();
      const entries: Record<string, PersistedEntry> = {};
      byInstance.forEach((beacon, id) => {
        entries[id] = { beacon, cachedAt };
      });
      await writePersistedStore(entries);
    };
    // The catch belongs to the chain itself: a rejected link would keep every later write from
    // running.
    const next = persistChain.then(step).catch((error: unknown) => {
      logger.warn('Failed to persist beacon configs', error);
    });
    persistChain = next;
    return next;
  }

  const whenPersisted = () => persistChain;

  function cacheBeacon(config: BeaconConfig): BeaconConfig {
    const copy = cacheBeaconInMemory(config);
    missingIds.delete(copy.instanceId);
    if (copy.macId) missingMacs.delete(copy.macId);
    void persistKnownBeacons();
    return copy;
  }

  function rememberMissingMac(mac: string) {
    missingMacs.add(mac);
    if (missingMacs.size <= MISSING_MAC_LIMIT) return;
    // A Set iterates in insertion order, so the first value is the oldest. With 1024 held, adding
    // one more drops exactly one.
    const oldest = missingMacs.values().next().value;
    if (oldest !== undefined) missingMacs.delete(oldest);
  }

  // Memory and the missing mark change before the first await, so callers that do not wait already
  // see the beacon gone; only the write is left to finish.
  async function forgetBeacon(id: string) {
    removeFromMemory(id);
    missingIds.add(id);
    await persistKnownBeacons();
  }

  function syncActiveBeaconToState(config: BeaconConfig) {
    const id = normalizeHex(config.instanceId);
    if (!id) return;
    const { liveProximity, storeId } = store.getState().beacon;
    // Only the beacon in the current proximity record may change the state; refreshing any other
    // one leaves it alone.
    if (!liveProximity || normalizeHex(liveProximity.instanceId) !== id) return;
    const location = getBeaconLocale(config, language()).location;
    const isTesting = config.isTesting === true;
    if (
      liveProximity.store !== config.store ||
      liveProximity.name !== config.name ||
      liveProximity.location !== location ||
      liveProximity.isTesting !== isTesting
    ) {
      store.dispatch(setBeaconLiveProximity({ ...liveProximity, store: config.store, name: config.name, location, isTesting }));
    }
    // A configuration without a store id keeps the one in the state instead of clearing it.
    if (config.storeId !== null && config.storeId !== storeId) store.dispatch(setBeaconStoreId(config.storeId));
  }

  function refreshInBackground(rawId: string) {
    const id = normalizeHex(rawId);
    if (!id || refreshedIds.has(id)) return;
    // Marked before the request starts, so resolves that follow at once start no second one. The
    // mark stays if the refresh fails.
    refreshedIds.add(id);
    void refreshBeaconByInstanceId(id);
  }

  // A clock set back must not keep an old answer fresh until it catches up.
  const isFresh = (at: number, now: number) => now >= at && now - at <= CONFIRMATION_FRESH_MS;

  function noteAnswer(id: string, config: BeaconConfig | null) {
    const now = Date.now();
    // Kept in the order received, so the stale ones are at the front.
    for (const [key, answer] of answers) {
      if (isFresh(answer.at, now)) break;
      answers.delete(key);
    }
    // Setting an existing key would keep its old position in the Map, and the loop above relies on
    // the order of arrival.
    answers.delete(id);
    answers.set(id, { config, at: now });
    refreshedIds.add(id);
  }

  function freshAnswer(id: string) {
    const answer = answers.get(id);
    if (!answer) return undefined;
    if (isFresh(answer.at, Date.now())) return answer;
    answers.delete(id);
    return undefined;
  }

  /** The backend's answer for an id: the fresh one, the request in flight, or a new request. Rejects on failure. */
  function askBackend(id: string): Promise<BeaconConfig | null> {
    const fresh = freshAnswer(id);
    if (fresh) return Promise.resolve(fresh.config);
    return requestById(id, async () => {
      const config = await fetchBeaconByInstanceId(id);
      if (!config) {
        noteAnswer(id, null);
        // Not awaited, so the shared request settles without waiting for the disk. Callers that
        // need the write done wait for the queue themselves.
        void forgetBeacon(id);
        return null;
      }
      const cached = cacheBeacon(config);
      noteAnswer(id, cached);
      return cached;
    });
  }

  // Shared by refresh and confirmation: both always go through askBackend, even when the beacon is
  // in memory, and both bring the state up to date on success. They differ only in the label and
  // in onFailure.
  async function fetchFresh(rawId: string, label: string, onFailure: (before: BeaconConfig | null) => BeaconConfig | null) {
    const id = normalizeHex(rawId);
    if (!id) return null;
    await ensureHydrated();
    // Taken before the request, so a failed refresh can answer with what was known when it began.
    const before = byInstance.get(id) ?? null;
    try {
      const config = await askBackend(id);
      if (!config) {
        await whenPersisted();
        return null;
      }
      syncActiveBeaconToState(config);
      return config;
    } catch (error) {
      logger.warn.json(label, { instanceId: id, error: describeError(error) });
      return onFailure(before);
    }
  }

  const refreshBeaconByInstanceId = (rawId: string): Promise<BeaconConfig | null> =>
    fetchFresh(rawId, 'Beacon refresh by instance_id failed', (before) => before);

  /** Only a backend answer confirms: one received within CONFIRMATION_FRESH_MS, or a new one. */
  const confirmBeaconActiveByInstanceId = (rawId: string): Promise<BeaconConfig | null> =>
    fetchFresh(rawId, 'Beacon active confirm failed', () => null);

  async function resolveBeaconByInstanceId(rawId: string): Promise<BeaconConfig | null> {
    const id = normalizeHex(rawId);
    if (!id) return null;
    if (!hydrated) await hydrateBeaconCache();
    const cached = byInstance.get(id);
    if (cached) {
      refreshInBackground(id);
      return cached;
    }
    // Checked after memory, and only for lookups; a confirmation or refresh still asks about an id
    // marked missing.
    if (missingIds.has(id)) return null;
    try {
      return await askBackend(id);
    } catch (error) {
      logger.warn('Beacon lookup by instance_id failed', error);
      return null;
    }
  }

  async function lookupByMac(mac: string): Promise<BeaconConfig | null> {
    try {
      const config = await fetchBeaconByMac(mac);
      if (!config) {
        rememberMissingMac(mac);
        return null;
      }
      const cached = cacheBeacon(config);
      // Stored under the beacon's own id, so a confirmation soon after a MAC lookup needs no
      // request.
      noteAnswer(cached.instanceId, cached);
      return cached;
    } catch (error) {
      logger.warn('Beacon lookup by mac failed', error);
      // A failure leaves no missing mark, so the next lookup of this MAC asks again.
      return null;
    }
  }

  async function resolveBeaconByMac(rawMac: string): Promise<BeaconConfig | null> {
    const mac = normalizeMac(rawMac);
    if (!mac) return null;
    if (!hydrated) await hydrateBeaconCache();
    const cached = byMac.get(mac);
    if (cached) {
      refreshInBackground(cached.instanceId);
      return cached;
    }
    if (missingMacs.has(mac)) return null;
    // lookupByMac handles its own errors, so callers sharing this request get null on failure and
    // never a rejection.
    return lookupOnceByMac(mac, () => lookupByMac(mac));
  }

  // Reads memory only and starts nothing, so before hydration it answers null even for a beacon
  // that is on disk.
  const getCachedBeaconByInstanceId = (rawId: string): BeaconConfig | null => byInstance.get(normalizeHex(rawId)) ?? null;

  // A seed is cached and written but not recorded as a backend answer, so a confirmation still
  // asks and a first resolve can still start a refresh.
  const seedBeaconCache = (config: BeaconConfig) => {
    cacheBeacon(config);
  };

  return {
    hydrateBeaconCache,
    resolveBeaconByInstanceId,
    resolveBeaconByMac,
    confirmBeaconActiveByInstanceId,
    refreshBeaconByInstanceId,
    getCachedBeaconByInstanceId,
    /** Every beacon known now, for the regions an iPhone monitors. */
    cachedBeacons: () => [...byInstance.values()],
    seedBeaconCache,
    /** Resolves once every write queued so far has run. */
    whenPersisted,
  };
}

export type BeaconCache = ReturnType<typeof createBeaconCache>;
