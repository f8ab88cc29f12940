/*
 * Decides which Eddystone namespaces are allowed, from a protocol that comes from storage or the
 * backend. Bootstrapping adopts the stored copy when it is valid and starts a refresh either way;
 * the refresh replaces the protocol and writes it back only when it differs. Whatever the source,
 * setBeaconProtocol normalises it and updates the protocol and the lookup set together.
 * Overlapping refreshes share one request, and overlapping bootstraps share one run.
 */
import type { Logger } from '@/core/logger';
import type { Storage } from '@/core/storage';

import { normalizeHex } from '@/backend/normalize';
import type { BeaconApi, BeaconProtocol } from './types';

export interface ProtocolRegistryDeps {
  storage: Storage;
  logger: Logger;
  fetchBeaconProtocols: BeaconApi['fetchBeaconProtocols'];
}

/**
 * Sorting makes two lists comparable whatever their order: ['BB-BB', 'aaaa', ''] becomes ['aaaa',
 * 'bbbb']. Duplicates are kept.
 */
export function normalizeBeaconProtocol(protocol: BeaconProtocol): BeaconProtocol {
  const namespaceIds = protocol.namespaceIds
    .map((id) => normalizeHex(id))
    .filter((id) => id.length > 0)
    .sort();
  return { eddystoneServiceUuid: protocol.eddystoneServiceUuid.trim().toLowerCase(), namespaceIds };
}

/**
 * The lengths are compared because every looks at the left list alone and would accept a right
 * list that merely begins with it.
 */
export function protocolsEqual(a: BeaconProtocol, b: BeaconProtocol): boolean {
  const left = normalizeBeaconProtocol(a);
  const right = normalizeBeaconProtocol(b);
  return (
    left.eddystoneServiceUuid === right.eddystoneServiceUuid &&
    left.namespaceIds.length === right.namespaceIds.length &&
    left.namespaceIds.every((id, index) => id === right.namespaceIds[index])
  );
}

function isValidStoredProtocol(value: unknown): value is BeaconProtocol {
  // typeof null is 'object', so null needs its own check; an array gets past this line and fails
  // for lack of a uuid string.
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.eddystoneServiceUuid === 'string' &&
    record.eddystoneServiceUuid.trim().length > 0 &&
    Array.isArray(record.namespaceIds)
  );
}

/** The scan filter: which service UUID carries the frames and which namespaces are ours. */
export function createProtocolRegistry({ storage, logger, fetchBeaconProtocols }: ProtocolRegistryDeps) {
  let current: BeaconProtocol | null = null;
  // A set beside the sorted list, so the per-advertisement check is one lookup.
  let allowed = new Set<string>();
  let refreshInFlight: Promise<boolean> | null = null;
  let bootstrapInFlight: Promise<boolean> | null = null;

  const setBeaconProtocol = (protocol: BeaconProtocol) => {
    const normalized = normalizeBeaconProtocol(protocol);
    current = normalized;
    allowed = new Set(normalized.namespaceIds);
  };

  const getBeaconProtocol = () => current;
  const isBeaconProtocolLoaded = () => current !== null;

  const isAllowedNamespace = (namespace: string) => {
    // Covers both no protocol yet and a protocol without namespaces.
    if (allowed.size === 0) return false;
    const normalized = normalizeHex(namespace);
    return normalized.length > 0 && allowed.has(normalized);
  };

  async function loadCachedBeaconProtocol(): Promise<boolean> {
    const raw = await storage.get.beaconProtocols();
    if (!raw) return false;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!isValidStoredProtocol(parsed)) {
        await storage.remove.beaconProtocols();
        return false;
      }
      setBeaconProtocol(parsed);
      return true;
    } catch (error) {
      logger.warn('Failed to parse cached beacon protocols', error);
      await storage.remove.beaconProtocols();
      return false;
    }
  }

  async function runRefresh(): Promise<boolean> {
    try {
      const fetched = await fetchBeaconProtocols();
      if (current && protocolsEqual(current, fetched)) return true;
      // Read before setBeaconProtocol, after which current is never null.
      const hadProtocol = current !== null;
      setBeaconProtocol(fetched);
      await storage.set.beaconProtocols(JSON.stringify(current));
      logger.info(hadProtocol ? 'Beacon protocols updated from API' : 'Beacon protocols saved from API');
      return true;
    } catch (error) {
      logger.warn('Failed to load beacon protocols; Eddystone scan filter unavailable', error);
      return false;
    }
  }

  function refreshBeaconProtocolsFromApi(): Promise<boolean> {
    if (refreshInFlight) return refreshInFlight;
    // The finally callback runs later, so the slot below is filled before it can be emptied.
    const pending = runRefresh().finally(() => {
      if (refreshInFlight === pending) refreshInFlight = null;
    });
    refreshInFlight = pending;
    return pending;
  }

  async function runBootstrap(): Promise<boolean> {
    const loaded = await loadCachedBeaconProtocol();
    // Started after the cache has been read, or a slow read could put an older stored protocol
    // over a fetched one. With a loaded cache the bootstrap does not wait for it, and runRefresh
    // turns its failures into false.
    const refresh = refreshBeaconProtocolsFromApi();
    if (loaded) return true;
    return refresh;
  }

  function bootstrapBeaconProtocols(): Promise<boolean> {
    if (current) {
      void refreshBeaconProtocolsFromApi();
      return Promise.resolve(true);
    }
    if (bootstrapInFlight) return bootstrapInFlight;
    // The catch is reached when storage itself fails while the cache is read or cleaned; the
    // caller then gets false, not a rejection.
    const pending = runBootstrap()
      .catch(() => false)
      .finally(() => {
        if (bootstrapInFlight === pending) bootstrapInFlight = null;
      });
    bootstrapInFlight = pending;
    return pending;
  }

  return {
    getBeaconProtocol,
    isBeaconProtocolLoaded,
    setBeaconProtocol,
    isAllowedNamespace,
    protocolsEqual,
    loadCachedBeaconProtocol,
    refreshBeaconProtocolsFromApi,
    bootstrapBeaconProtocols,
  };
}

export type ProtocolRegistry = ReturnType<typeof createProtocolRegistry>;
