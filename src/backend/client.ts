import type { Logger } from '@/core/logger';
import type { HttpFetch } from '@/platform/http/types';

import { createBackendEndpoints, type LocalBeaconLookup } from './endpoints';
import type { BackendEnv } from './env';
import { createGetApiHeaders } from './headers';
import { createResponseCheck, type ApiErrorDispatch } from './responseCheck';
import type { BackendClient } from './types';

export interface BackendClientDeps {
  env: BackendEnv;
  apiKey: string;
  /** The current interface language. */
  getLanguage: () => string | undefined;
  /** The device's chat user id, awaited before each request. */
  getUserId: () => Promise<string>;
  /** The id's device secret, known once the id has been resolved. */
  getUserSecret?: () => string | undefined;
  dispatch: ApiErrorDispatch;
  fetch: HttpFetch;
  logger: Logger;
  localBeaconLookup?: LocalBeaconLookup;
}

/** Headers, response check and the beacon, store and token endpoints, on the given collaborators. */
export function createBackendClient(deps: BackendClientDeps): BackendClient {
  const getApiHeaders = createGetApiHeaders({ apiKey: deps.apiKey, getLanguage: deps.getLanguage, getUserSecret: deps.getUserSecret });
  const check = createResponseCheck({ dispatch: deps.dispatch });
  const endpoints = createBackendEndpoints({
    env: deps.env,
    fetch: deps.fetch,
    getApiHeaders,
    assertApiOk: check.assertApiOk,
    getUserId: deps.getUserId,
    logger: deps.logger,
    localBeaconLookup: deps.localBeaconLookup,
  });
  return {
    getApiHeaders,
    assertApiOk: check.assertApiOk,
    fetchBeaconProtocols: endpoints.fetchBeaconProtocols,
    fetchBeaconByInstanceId: endpoints.fetchBeaconByInstanceId,
    fetchBeaconByMac: endpoints.fetchBeaconByMac,
    fetchBeaconsOfStores: endpoints.fetchBeaconsOfStores,
    fetchNearbyStores: endpoints.fetchNearbyStores,
    fetchVideoToken: endpoints.fetchVideoToken,
  } satisfies BackendClient;
}
