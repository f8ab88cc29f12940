import { clearApiError, setApiError, type ApiErrorEntry } from './apiErrorSlice';
import { ApiRateLimitError } from './errors';
import type { ApiPath } from './paths';

/** What the check reads of a response: fetch's Response and the upload result both fit. */
export interface ApiResponseLike {
  status: number;
  json(): Promise<unknown>;
}

type ApiErrorAction = ReturnType<typeof setApiError> | ReturnType<typeof clearApiError>;
export type ApiErrorDispatch = (action: ApiErrorAction) => unknown;

export const DEFAULT_RATE_LIMIT_MESSAGE = 'Too many requests. Please try again later.';

/** The entry a 429 answer records; a body that is not JSON or has no usable fields keeps the defaults. */
export async function readRateLimitEntry(response: ApiResponseLike): Promise<ApiErrorEntry> {
  const entry: ApiErrorEntry = { message: DEFAULT_RATE_LIMIT_MESSAGE };
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return entry;
  }
  if (typeof body !== 'object' || body === null) return entry;
  const { message, retry_after: retryAfter } = body as Record<string, unknown>;
  if (typeof message === 'string' && message.trim()) entry.message = message.trim();
  if (typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0) {
    entry.retryAfter = Math.ceil(retryAfter);
  }
  return entry;
}

export function createResponseCheck({ dispatch }: { dispatch: ApiErrorDispatch }) {
  const clearApiPathError = (path: ApiPath) => {
    dispatch(clearApiError(path));
  };

  const broadcastRateLimit = (path: ApiPath, entry: ApiErrorEntry) => {
    dispatch(setApiError({ path, entry }));
  };

  /** Raises on a failed response; a 429 also records the path's banner entry, a success clears it. */
  const assertApiOk = async (response: ApiResponseLike, label: string, path: ApiPath): Promise<void> => {
    if (response.status === 429) {
      const entry = await readRateLimitEntry(response);
      broadcastRateLimit(path, entry);
      throw new ApiRateLimitError(entry.message, path, entry.retryAfter);
    }
    if (response.status < 200 || response.status > 299) throw new Error(`${label}: ${response.status}`);
    clearApiPathError(path);
  };

  return { assertApiOk, clearApiPathError, broadcastRateLimit };
}
