import type { BeaconConfig, BeaconProtocol } from '@/backend/types';

export type { BeaconConfig, BeaconLocaleTexts, BeaconProtocol } from '@/backend/types';

/** The backend calls the beacon services need; the real ones live in the backend client. */
export interface BeaconApi {
  fetchBeaconProtocols(): Promise<BeaconProtocol>;
  fetchBeaconByInstanceId(instanceId: string): Promise<BeaconConfig | null>;
  fetchBeaconByMac(mac: string): Promise<BeaconConfig | null>;
}

