import type { UnknownAction } from '@reduxjs/toolkit';

import type { RootState } from '@/root/store';

/** What the beacon services need of the state store: read it, dispatch plain actions. */
export interface BeaconStoreAccess {
  getState(): RootState;
  dispatch(action: UnknownAction): unknown;
}

/** For log data: an error's message, since Error objects serialise to {}. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
