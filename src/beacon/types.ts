// Records shared with the backend client; they match its mapped beacon and protocol forms.

export interface BeaconProtocol {
  eddystoneServiceUuid: string;
  namespaceIds: string[];
}

export interface BeaconLocaleTexts {
  location: string;
  welcome: string;
  away: string;
}

export interface BeaconConfig {
  macId: string;
  namespaceId: string;
  instanceId: string;
  name: string;
  store: string;
  storeId: number | null;
  storeCode?: string;
  storeName?: string;
  en: BeaconLocaleTexts;
  no: BeaconLocaleTexts;
  isActive: boolean;
  isTesting: boolean;
  txPower: number;
  rssiEnterThreshold: number;
  rssiExitThreshold: number;
  exitHoldMs: number;
  sendEnterNotification: boolean;
  sendExitNotification: boolean;
  announceVoiceOnDetect: boolean;
  announceVoiceOnExit: boolean;
}

/** The backend calls the beacon services need; the real ones live in the backend client. */
export interface BeaconApi {
  fetchBeaconProtocols(): Promise<BeaconProtocol>;
  fetchBeaconByInstanceId(instanceId: string): Promise<BeaconConfig | null>;
  fetchBeaconByMac(mac: string): Promise<BeaconConfig | null>;
}

export type BeaconLanguage = 'en' | 'no';
