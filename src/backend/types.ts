import type { ApiPath } from './paths';
import type { ApiResponseLike } from './responseCheck';

/** The scan filter of the beacon service. */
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
  /** The iBeacon frame the beacon sends beside its Eddystone one, which iPhones can be woken by; absent when none. */
  ibeacon?: IBeaconIdentity;
}

export interface IBeaconIdentity {
  /** Proximity UUID, lower case with dashes. */
  uuid: string;
  major: number | null;
  minor: number | null;
  /** Where the beacon hangs, when the backend says. */
  latitude: number | null;
  longitude: number | null;
}

/** A time span of the day, "HH:MM" texts as the backend sent them (read like opening hours). */
export interface DailyHours {
  from: string | null;
  to: string | null;
}

/** What a store says about its access; null where it has said nothing. */
export interface StoreAccess {
  stepFreeEntrance: boolean | null;
  hearingLoop: boolean | null;
  guideDogsWelcome: boolean | null;
  largePrintPriceLabels: boolean | null;
  assistanceHours: DailyHours | null;
  quietHours: DailyHours | null;
}

export interface NearbyStore {
  id: string;
  storeCode: string;
  chain: string | null;
  name: string;
  description: string | null;
  address: string;
  addressLine1: string | null;
  addressLine2: string | null;
  city: string | null;
  postalCode: string | null;
  stateRegion: string | null;
  countryCode: string | null;
  contactPerson: string | null;
  phone: string | null;
  email: string | null;
  coords: { lat: number | null; lng: number | null };
  alwaysOpen: boolean;
  openAt: string | null;
  closeAt: string | null;
  /** Metres from the requested position. */
  distance: number | null;
  /** Absent when the backend sent no access facts. */
  access?: StoreAccess;
  /** The backend's numeric id of the store, which its beacon records name; absent when it sent none. */
  storeId?: number;
}

export interface VideoTokenGrant {
  callId: number;
  room: string;
  token: string;
  url: string;
  identity: string;
}

/** One beacon lookup: by Eddystone instance id or by MAC, already normalised. */
export type BeaconLookupQuery = { instance_id: string } | { mac_id: string };

/** What the subsystems ask of the backend: request headers, the response check, and the REST endpoints. */
export interface BackendClient {
  /** The headers of every request for this user id. */
  getApiHeaders(userId: string): Record<string, string>;
  /** Raises on a failed response; a 429 also records the path's banner entry, a success clears it. */
  assertApiOk(response: ApiResponseLike, label: string, path: ApiPath): Promise<void>;
  fetchBeaconProtocols(): Promise<BeaconProtocol>;
  fetchBeaconByInstanceId(instanceId: string): Promise<BeaconConfig | null>;
  fetchBeaconByMac(mac: string): Promise<BeaconConfig | null>;
  /** Every beacon of these stores, active or not; at most 20 ids. */
  fetchBeaconsOfStores(storeIds: readonly number[]): Promise<BeaconConfig[]>;
  fetchNearbyStores(latitude: number, longitude: number): Promise<NearbyStore[]>;
  fetchVideoToken(apiBase: string, userId: string, storeId: number | null, callId?: number | null): Promise<VideoTokenGrant>;
}
