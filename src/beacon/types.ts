import type { BeaconConfig, BeaconProtocol } from '@/backend/types';
import type { BleManagerPort } from '@/platform/ble/types';

import type { createBeaconLifecycle } from './lifecycle';
import type { ProtocolRegistry } from './protocolRegistry';
import type { createScanner } from './scanner';
import type { createTestBeaconBootstrap } from './testBeacons';

export type { BeaconConfig, BeaconLocaleTexts, BeaconProtocol } from '@/backend/types';

/** The backend calls the beacon services need; the real ones live in the backend client. */
export interface BeaconApi {
  fetchBeaconProtocols(): Promise<BeaconProtocol>;
  fetchBeaconByInstanceId(instanceId: string): Promise<BeaconConfig | null>;
  fetchBeaconByMac(mac: string): Promise<BeaconConfig | null>;
}

/** A visit begins with a confirmed beacon and ends when presence ends, however that happens. */
export type VisitEvent = { type: 'start'; config: BeaconConfig } | { type: 'end' };
export type VisitListener = (event: VisitEvent) => void;

/** Store presence as its users see it: sightings in, welcome, live distance, goodbye and visits out. */
export interface StorePresence {
  /** One sighting the scanner matched; the signal in dBm (null when none came) and the frame's power. */
  handleMatchedBeacon(config: BeaconConfig, rssi: number | null, frameTxPower?: number): Promise<void>;
  /** Hides the live distance. */
  stopProximityVoiceOver(): void;
  /** Marks the beacon present now; its store comes from the given config or the cache. */
  markStoreBeaconPresent(instanceId: string, config?: BeaconConfig): void;
  /** Ends presence and the visit (not the pinned test beacon's). */
  clearStoreBeaconPresence(): void;
  /** Asks the backend again for the store of the beacon the user is at. */
  refreshActiveStore(): Promise<void>;
  /** Test mode: this beacon stays present. */
  pinTestBeaconPresence(instanceId: string): void;
  subscribeVisits(listener: VisitListener): () => void;
  /** The backend's confirmation of a beacon, shared with any asked for meanwhile. */
  confirmBeaconForSupport(instanceId: string): Promise<BeaconConfig | null>;
  /** The welcome of a confirmed beacon, once per visit; a second call meanwhile shares it. */
  playEnterWelcome(instanceId: string, config: BeaconConfig): Promise<void>;
}

/** Beacon configurations as the scanner, presence and lifecycle use them. */
export interface BeaconCache {
  /** Reads the copy on disk once; later calls share or skip it. */
  hydrateBeaconCache(): Promise<void>;
  /** Memory first (refreshed once in the background), else the backend; null when none is known. */
  resolveBeaconByInstanceId(instanceId: string): Promise<BeaconConfig | null>;
  resolveBeaconByMac(mac: string): Promise<BeaconConfig | null>;
  /** Only a fresh backend answer confirms; null when the backend has none or could not be asked. */
  confirmBeaconActiveByInstanceId(instanceId: string): Promise<BeaconConfig | null>;
  /** Asks the backend again; the known configuration when it cannot answer. */
  refreshBeaconByInstanceId(instanceId: string): Promise<BeaconConfig | null>;
  getCachedBeaconByInstanceId(instanceId: string): BeaconConfig | null;
  /** Every beacon known now, for the regions an iPhone monitors. */
  cachedBeacons(): BeaconConfig[];
  seedBeaconCache(config: BeaconConfig): void;
  /** Resolves once every write queued so far has run. */
  whenPersisted(): Promise<void>;
}

/** The whole beacon pipeline, one of each part. */
export interface BeaconPipeline {
  registry: ProtocolRegistry;
  cache: BeaconCache;
  presence: StorePresence;
  scanner: ReturnType<typeof createScanner>;
  testBeacons: ReturnType<typeof createTestBeaconBootstrap>;
  lifecycle: ReturnType<typeof createBeaconLifecycle>;
  bleManager: BleManagerPort;
}
