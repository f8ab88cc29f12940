/*
 * Builds the functions that ask the REST service for beacons, stores and video tokens. Each
 * response body is read as an untyped record and turned into typed values, after the status has
 * gone through assertApiOk; a failed check or a malformed answer rejects the call. The two lookups
 * by instance id and by MAC normalise their key and share lookupBeacon, where null means there is
 * no active beacon to use. The GET requests resolve the user id themselves, while the token
 * request takes its user id and base address from the caller. Nothing is kept here between calls.
 */
import type { Logger } from '@/core/logger';
import type { HttpFetch } from '@/platform/http/types';

import type { BackendEnv } from './env';
import { LiveKitNotConfiguredError } from './errors';
import type { ApiHeaders } from './headers';
import { formQuery } from './http';
import { mapApiBeacon, mapApiStore, mapBeaconProtocol, sortStoresByDistance } from './mappers';
import { asRecord, isFiniteNumber, normalizeHex, normalizeMac, trimmedText } from './normalize';
import { API_LABELS, type ApiPath } from './paths';
import type { ApiResponseLike } from './responseCheck';
import type { BeaconConfig, BeaconLookupQuery, NearbyStore, VideoTokenGrant } from './types';

/** Answers beacon lookups without the backend (the local test catalog); absent in normal builds. */
export type LocalBeaconLookup = (query: BeaconLookupQuery) => BeaconConfig | null | Promise<BeaconConfig | null>;

export interface BackendEndpointDeps {
  env: BackendEnv;
  fetch: HttpFetch;
  getApiHeaders: (userId: string) => ApiHeaders;
  assertApiOk: (response: ApiResponseLike, label: string, path: ApiPath) => Promise<void>;
  getUserId: () => Promise<string>;
  logger: Logger;
  localBeaconLookup?: LocalBeaconLookup;
}

/** The most stores one beacon list request may name, as the service allows. */
export const MAX_BEACON_STORE_IDS = 20;

const PLACEHOLDER_LIVEKIT_MARKS = ['replace-me', 'your-project.livekit'];

/** The service's sample LiveKit URL, which means no LiveKit settings were given to it. */
export const isPlaceholderLiveKitUrl = (url: string): boolean =>
  PLACEHOLDER_LIVEKIT_MARKS.some((mark) => url.toLowerCase().includes(mark));

/**
 * Picks the call id in a fixed order: a numeric callId, a numeric call_id, a call_id sent as text,
 * then the id that was sent. "42" gives 42, while "" and "abc" give NaN, which the check in
 * fetchVideoToken refuses. When the answer names no id and none was sent, the null or undefined
 * fails that same check.
 */
function callIdFrom(body: Record<string, unknown>, sent: number | null | undefined): number | null | undefined {
  if (typeof body.callId === 'number') return body.callId;
  if (typeof body.call_id === 'number') return body.call_id;
  if (typeof body.call_id === 'string') {
    // Number("") is 0, which would name a call that does not exist.
    return body.call_id.trim() ? Number(body.call_id) : NaN;
  }
  return sent;
}

export function createBackendEndpoints(deps: BackendEndpointDeps) {
  const { env, fetch, getApiHeaders, assertApiOk, getUserId, logger } = deps;

  // The id is awaited before the headers are built, because the device secret among them is known
  // only once the id has been resolved.
  const get = async (url: string) => fetch(url, { method: 'GET', headers: getApiHeaders(await getUserId()) });

  const fetchBeaconProtocols = async () => {
    const path = '/api/beacon-protocols';
    const response = await get(`${env.api}${path}`);
    await assertApiOk(response, API_LABELS[path], path);
    return mapBeaconProtocol(asRecord(await response.json())?.beacon_protocol);
  };

  const lookupBeacon = async (query: BeaconLookupQuery): Promise<BeaconConfig | null> => {
    // Only the first field of the query is used; a second one would be ignored.
    const [[field, key]] = Object.entries(query) as [string, string][];
    if (!key) return null;
    // The local answer is final: a null from it does not fall through to the network, and isActive
    // is not checked on it.
    if (deps.localBeaconLookup) return deps.localBeaconLookup(query);

    const path = '/api/beacons';
    const response = await get(`${env.api}${path}?${formQuery([[field, key]])}`);
    // An unknown beacon is an answer, not an error: the banner entry is neither set nor cleared.
    if (response.status === 404 || response.status === 400) return null;
    await assertApiOk(response, API_LABELS[path], path);
    const data = await response.json();
    const beacon = asRecord(asRecord(data)?.beacon);
    if (!beacon) {
      logger.info.json('Beacon API response has no active beacon', { query, data });
      return null;
    }
    // A beacon that cannot be mapped makes this lookup reject, whereas the list request below
    // skips it.
    const config = mapApiBeacon(beacon);
    // An inactive beacon is answered like an unknown one.
    return config.isActive ? config : null;
  };

  const fetchBeaconByInstanceId = (instanceId: string) => lookupBeacon({ instance_id: normalizeHex(instanceId) });
  const fetchBeaconByMac = (mac: string) => lookupBeacon({ mac_id: normalizeMac(mac) });

  /** The beacons of these stores (at most MAX_BEACON_STORE_IDS), in one request. */
  const fetchBeaconsOfStores = async (storeIds: readonly number[]): Promise<BeaconConfig[]> => {
    const path = '/api/beacons';
    // Duplicates go before the limit is checked, so 25 ids with 20 distinct values pass, and [3,
    // 3, 7] is sent as "3,7".
    const ids = [...new Set(storeIds)];
    if (ids.some((id) => !Number.isSafeInteger(id) || id <= 0) || ids.length > MAX_BEACON_STORE_IDS) {
      throw new Error(`${API_LABELS[path]}: store ids must be at most ${MAX_BEACON_STORE_IDS} positive integers`);
    }
    // No stores means no beacons, so no request goes out.
    if (ids.length === 0) return [];
    const response = await get(`${env.api}${path}?${formQuery([['store_ids', ids.join(',')]])}`);
    await assertApiOk(response, API_LABELS[path], path);
    const beacons = asRecord(await response.json())?.beacons;
    if (!Array.isArray(beacons)) throw new Error(`${API_LABELS[path]}: the response has no beacons list`);
    // One unmappable beacon costs only itself, not the list. Inactive beacons stay in the result,
    // unlike in lookupBeacon.
    return beacons.flatMap((raw: unknown) => {
      try {
        return [mapApiBeacon(raw)];
      } catch (error) {
        logger.info('Skipping a beacon the backend sent without an instance id', error);
        return [];
      }
    });
  };

  const fetchNearbyStores = async (latitude: number, longitude: number): Promise<NearbyStore[]> => {
    const path = '/api/stores';
    // Checked first because String(NaN) would otherwise go out as the text "NaN"; a coordinate of
    // 0 is valid.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error(`${API_LABELS[path]}: no position`);
    const query = formQuery([
      ['latitude', String(latitude)],
      ['longitude', String(longitude)],
    ]);
    const response = await get(`${env.api}${path}?${query}`);
    await assertApiOk(response, API_LABELS[path], path);
    const stores = asRecord(await response.json())?.stores;
    // A missing stores list counts as no stores, where a missing beacons list is an error.
    const mapped = (Array.isArray(stores) ? stores : []).map(mapApiStore);
    return sortStoresByDistance(mapped.filter((store): store is NearbyStore => store !== null));
  };

  // Asks for the grant to enter a video room. An undefined callId is dropped from the JSON body,
  // while null is sent as null.
  const fetchVideoToken = async (
    apiBase: string,
    userId: string,
    storeId: number | null,
    callId?: number | null,
  ): Promise<VideoTokenGrant> => {
    const path = '/api/video/token';
    const response = await fetch(`${apiBase}${path}`, {
      method: 'POST',
      headers: { ...getApiHeaders(userId), 'Content-Type': 'application/json' },
      body: JSON.stringify({ store_id: storeId, user_id: userId, call_id: callId, role: 'user' }),
    });
    await assertApiOk(response, API_LABELS[path], path);
    const body = asRecord(await response.json()) ?? {};
    const grant = {
      callId: callIdFrom(body, callId),
      room: trimmedText(body.room),
      token: trimmedText(body.token),
      url: trimmedText(body.url),
      identity: trimmedText(body.identity),
    };
    // A body that is not a record became {} above and so ends here too.
    if (!grant.room || !grant.token || !grant.url || !grant.identity || !isFiniteNumber(grant.callId)) {
      throw new Error('Video token response missing required fields');
    }
    if (isPlaceholderLiveKitUrl(grant.url)) throw new LiveKitNotConfiguredError(grant.url);
    // Setting callId again carries the narrowed number type into the returned grant.
    return { ...grant, callId: grant.callId };
  };

  return {
    fetchBeaconProtocols,
    lookupBeacon,
    fetchBeaconByInstanceId,
    fetchBeaconByMac,
    fetchBeaconsOfStores,
    fetchNearbyStores,
    fetchVideoToken,
  };
}
