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
    }
  }
  return { ...keys, defaulted };
}
