/*
 * Keeps a JSON copy of the known beacon configurations in storage and feeds it back into memory
 * through the caller's `load`. Hydration parses the stored object, drops entries that fail
 * validation and hands over the rest. Persisting does the reverse: it takes a full snapshot from
 * `known` and replaces the stored text with it. The two share the `hydrated` flag, since a write
 * first waits for the read, and writes run one after another on a promise chain. Storage failures
 * are logged instead of being passed on to the caller.
 */
import type { Logger } from '@/core/logger';
import type { Storage } from '@/core/storage';
import { normalizeHex } from '@/backend/normalize';

import type { BeaconConfig } from './types';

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
  // An entry without `isActive` still passes; only an explicit false rejects it.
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

export interface BeaconDiskCopyDeps {
  storage: Storage;
  logger: Logger;
  /** Takes in one usable stored configuration, under its normalised instance id. */
  load: (id: string, beacon: BeaconConfig) => void;
  /** What is known now, by instance id, to be written. */
  known: () => ReadonlyMap<string, BeaconConfig>;
}

/** The beacon cache's copy on disk: read once into memory, rewritten in order after each change. */
export function createBeaconDiskCopy({ storage, logger, load, known }: BeaconDiskCopyDeps) {
  // Set only while a read is running, so that callers arriving in the meantime share one read
  // instead of loading the entries twice.
  let hydration: Promise<void> | null = null;
  let hydrated = false;
  let persistChain: Promise<void> = Promise.resolve();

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

  async function runHydration() {
    try {
      const persisted = await readPersistedStore();
      let count = 0;
      for (const entry of Object.values(persisted)) {
        if (typeof entry !== 'object' || entry === null) continue;
        const beacon = (entry as { beacon?: unknown }).beacon;
        if (!isValidBeaconConfig(beacon)) continue;
        // The id is worked out again from the configuration itself; the key it was stored under is
        // ignored.
        const id = normalizeHex(beacon.instanceId);
        if (!id) continue;
        load(id, beacon);
        count += 1;
      }
      hydrated = true;
      if (count > 0) logger.info(`Hydrated ${count} beacon(s) from local cache`);
    } catch (error) {
      logger.warn('Failed to hydrate beacon cache', error);
      // A failed read counts as done too, so waiting writes go ahead and later calls do not read
      // again.
      hydrated = true;
    }
  }

  function hydrate(): Promise<void> {
    if (hydrated) return Promise.resolve();
    if (hydration) return hydration;
    const pending = runHydration().finally(() => {
      if (hydration === pending) hydration = null;
    });
    hydration = pending;
    return pending;
  }

  const ensureHydrated = () => (hydrated ? undefined : hydrate());

  function persist(): Promise<void> {
    const step = async () => {
      // Writing before the disk copy was read would wipe the entries not yet in memory.
      await ensureHydrated();
      const cachedAt = Date.now();
      const entries: Record<string, PersistedEntry> = {};
      // The snapshot is taken when the step runs, not when `persist` was called, so a queued write
      // includes changes made while it waited.
      known().forEach((beacon, id) => {
        entries[id] = { beacon, cachedAt };
      });
      await storage.set.beaconConfigs(JSON.stringify(entries));
    };
    // Catching inside the chain keeps it resolved: after one failed write the next step still
    // runs.
    const next = persistChain.then(step).catch((error: unknown) => {
      logger.warn('Failed to persist beacon configs', error);
    });
    persistChain = next;
    return next;
  }

  return {
    hydrate,
    ensureHydrated,
    isHydrated: () => hydrated,
    persist,
    /** Resolves once every write queued so far has run. */
    whenPersisted: () => persistChain,
  };
}
