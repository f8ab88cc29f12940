export const DEV_API_KEY = 'dev-api-key';
export const DEV_STAFF_KEY = 'dev-staff-key';

export interface KeySettings {
  apiKey: string;
  staffKey: string;
  /** Names of the keys that fell back to their development default. */
  defaulted: string[];
}

export class SettingsError extends Error {}

/** Keys in production are long random texts; anything shorter can be guessed. */
export const MIN_PRODUCTION_KEY_LENGTH = 32;

// Development defaults exist for local runs only; production must bring its own keys.
export function resolveKeys(apiKey: string | undefined, staffKey: string | undefined, production: boolean): KeySettings {
  const defaulted: string[] = [];
  const pick = (value: string | undefined, fallback: string, name: string): string => {
    if (value !== undefined && value.trim() !== '') return value;
    if (production) throw new SettingsError(`${name} must be set when NODE_ENV is production`);
    defaulted.push(name);
    return fallback;
  };
  const keys = { apiKey: pick(apiKey, DEV_API_KEY, 'API_KEY'), staffKey: pick(staffKey, DEV_STAFF_KEY, 'STAFF_KEY') };
  if (keys.apiKey === keys.staffKey) throw new SettingsError('API_KEY and STAFF_KEY must differ');
  if (production) {
    for (const [name, value] of [['API_KEY', keys.apiKey], ['STAFF_KEY', keys.staffKey]] as const) {
      // The development keys are published in the repository, so they open nothing in production.
      if (value === DEV_API_KEY || value === DEV_STAFF_KEY) throw new SettingsError(`${name} is a published development key and cannot be used in production`);
      if (value.length < MIN_PRODUCTION_KEY_LENGTH) throw new SettingsError(`${name} must be at least ${MIN_PRODUCTION_KEY_LENGTH} characters in production`);
      requireStrong(name, value);
    }
  }
  return { ...keys, defaulted };
}

export type Mode = 'development' | 'test' | 'production';

const MODES: readonly string[] = ['development', 'test', 'production'];
/** Other names a deployment may use for its mode; the service reads NODE_ENV only, so these must not disagree silently. */
const OTHER_MODE_SETTINGS = ['APP_ENV', 'PRODUCTION'];

/**
 * The mode, read strictly: "production " or "prod" is a typing slip that must not start a
 * production service with the development keys.
 */
export function readMode(env: Record<string, string | undefined>): Mode {
  const value = env.NODE_ENV;
  if (value !== undefined && value !== '' && !MODES.includes(value)) {
    throw new SettingsError(`NODE_ENV must be "development", "test" or "production", not ${JSON.stringify(value)}`);
  }
  const mode = (value || 'development') as Mode;
  for (const name of OTHER_MODE_SETTINGS) {
    if (env[name] !== undefined && env[name] !== '') {
      throw new SettingsError(`${name} is not read by this service: set NODE_ENV to "production" or "development" and leave ${name} unset`);
    }
  }
  return mode;
}

/** The published key pair of LiveKit's development server (`livekit-server --dev`). */
export const LIVEKIT_DEV_KEY = 'devkey';
export const LIVEKIT_DEV_SECRET = 'secret';

// A word at the start or after a separator: inside a random key "tODO" or "Sample" turns up by chance.
const PLACEHOLDER = /(?:^|[^a-z0-9])(?:replace|change.?me|example|placeholder|your.?(?:api|staff|secret|key)|dummy|sample|todo|xxxx|dev-?key|insecure)/i;
/** Estimated bits of a random key; 32 random characters of base64url carry about 150. */
const MIN_KEY_BITS = 100;

/** Bits the key would carry if its characters were drawn at random with the frequencies it shows. */
function estimatedBits(value: string): number {
  const counts = new Map<string, number>();
  for (const char of value) counts.set(char, (counts.get(char) ?? 0) + 1);
  const length = [...value].length;
  let perChar = 0;
  for (const count of counts.values()) perChar -= (count / length) * Math.log2(count / length);
  return perChar * length;
}

/** Placeholders and low-entropy texts ("aaaa…", "REPLACE-ME-…") guess easily, so production refuses them. */
export function requireStrong(name: string, value: string): void {
  if (PLACEHOLDER.test(value)) throw new SettingsError(`${name} looks like a placeholder; use a long random key (for example: openssl rand -base64 32)`);
  if (estimatedBits(value) < MIN_KEY_BITS) throw new SettingsError(`${name} is too easy to guess; use a long random key (for example: openssl rand -base64 32)`);
}

export interface ProductionSettings {
  publicUrl?: string;
  livekit?: { url: string; apiKey: string; apiSecret: string };
}

/** PUBLIC_URL: the origin clients reach the service at, no path, query or fragment. */
export function checkPublicUrl(value: string, production: boolean): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('PUBLIC_URL must be an absolute URL such as https://assist.example.com');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError('PUBLIC_URL must be an http(s) URL');
  if (production && url.protocol !== 'https:') throw new SettingsError('PUBLIC_URL must be https:// in production');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new SettingsError('PUBLIC_URL must be an origin only (scheme, host and port), such as https://assist.example.com');
  }
}

/** What production needs beyond its keys: its public address, and a LiveKit of its own over TLS. */
export function checkProduction(settings: ProductionSettings): void {
  // Without it upload addresses would come from the Host a client sent, which anyone can forge.
  if (!settings.publicUrl) throw new SettingsError('PUBLIC_URL must be set when NODE_ENV is production');
  checkPublicUrl(settings.publicUrl, true);
  const livekit = settings.livekit;
  if (livekit) {
    if (livekit.apiKey === LIVEKIT_DEV_KEY || livekit.apiSecret === LIVEKIT_DEV_SECRET) {
      throw new SettingsError('LIVEKIT_API_KEY and LIVEKIT_API_SECRET are the published development pair and cannot be used in production');
    }
    let scheme = '';
    try {
      scheme = new URL(livekit.url).protocol;
    } catch {
      // reported below
    }
    if (scheme !== 'wss:') throw new SettingsError('LIVEKIT_URL must be a wss:// URL in production');
    requireStrong('LIVEKIT_API_SECRET', livekit.apiSecret);
  }
}
