import type { ApiPath } from './paths';

/** The backend answered 429; the same message and path are recorded for the banner. */
export class ApiRateLimitError extends Error {
  readonly path: ApiPath;
  readonly retryAfter?: number;

  constructor(message: string, path: ApiPath, retryAfter?: number) {
    super(message);
    // Transpiled subclasses of Error lose their prototype without this, and instanceof fails.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiRateLimitError';
    this.path = path;
    if (retryAfter !== undefined) this.retryAfter = retryAfter;
  }
}

/** The service answered a token with its placeholder LiveKit URL. */
export class LiveKitNotConfiguredError extends Error {
  readonly url: string;

  constructor(url: string) {
    super('LiveKit is not configured on the server');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'LiveKitNotConfiguredError';
    this.url = url;
  }
}
