/** Where the REST service and the realtime socket live. */
export interface BackendEnv {
  /** Origin without a trailing slash; every "/api/..." path is appended directly. */
  api: string;
  /** WebSocket endpoint, path "/socket". */
  ws: string;
}

export type AppEnvName = 'dev' | 'prod';

/** The build-time variables this module reads, by their own names. */
export interface BackendBuildVars {
  EXPO_PUBLIC_APP_ENV?: string;
  EXPO_PUBLIC_API_URL?: string;
  EXPO_PUBLIC_SOCKET_URL?: string;
  EXPO_PUBLIC_API_KEY?: string;
}

/** The companion service's own development default; never a production key. */
export const DEV_API_KEY = 'dev-api-key';

/** The local service on its default port, for a dev build that names no address. */
export const dev: BackendEnv = { api: 'http://localhost:4011', ws: 'ws://localhost:4011/socket' };

const trimmed = (value: string | undefined) => (value ?? '').trim();
const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** The socket sits on the API's host: https://host → wss://host/socket. */
export function socketUrlFor(api: string): string {
  if (!api) return '';
  return `${api.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s.toLowerCase()}://`)}/socket`;
}

export function prodFrom(vars: BackendBuildVars): BackendEnv {
  const api = withoutTrailingSlash(trimmed(vars.EXPO_PUBLIC_API_URL));
  const ws = trimmed(vars.EXPO_PUBLIC_SOCKET_URL) || socketUrlFor(api);
  return { api, ws };
}

/**
 * A dev build talks to the service it was built for (npm start passes its address, which need
 * not be on 4011); only a build that names no address falls back to the local default.
 */
export function devFrom(vars: BackendBuildVars): BackendEnv {
  const given = prodFrom(vars);
  const api = given.api || dev.api;
  return { api, ws: trimmed(vars.EXPO_PUBLIC_SOCKET_URL) ? given.ws : given.api ? socketUrlFor(api) : dev.ws };
}

/** Production unless the build asks for "dev"; nothing switches at run time. */
export function resolveBackendSettings(vars: BackendBuildVars): { name: AppEnvName; env: BackendEnv; apiKey: string } {
  const name: AppEnvName = trimmed(vars.EXPO_PUBLIC_APP_ENV).toLowerCase() === 'dev' ? 'dev' : 'prod';
  const key = trimmed(vars.EXPO_PUBLIC_API_KEY);
  if (name === 'dev') return { name, env: devFrom(vars), apiKey: key || DEV_API_KEY };
  return { name, env: prodFrom(vars), apiKey: key };
}

// Each variable is named in full so the bundler can inline it at build time.
const BUILD_VARS: BackendBuildVars = {
  EXPO_PUBLIC_APP_ENV: process.env.EXPO_PUBLIC_APP_ENV,
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
  EXPO_PUBLIC_SOCKET_URL: process.env.EXPO_PUBLIC_SOCKET_URL,
  EXPO_PUBLIC_API_KEY: process.env.EXPO_PUBLIC_API_KEY,
};

const settings = resolveBackendSettings(BUILD_VARS);

/** @public The production record, whichever record this build uses. */
export const prod: BackendEnv = prodFrom(BUILD_VARS);
/** @public */
export const APP_ENV: AppEnvName = settings.name;
export const env: BackendEnv = settings.env;
export const API_KEY: string = settings.apiKey;
