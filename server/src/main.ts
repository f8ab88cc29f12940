// First, before anything that loads node:sqlite.
import './nodeVersion';
import { startService } from './service';
import { startAppServer } from './http/appServer';
import type { RateLimitOptions } from './http/rateLimit';
import { readMode, resolveKeys, SettingsError } from './settings';
import { UnavailableError } from './db/storage';

// Read through a copy: the service is not an Expo bundle, whose env inlining forbids dynamic keys.
const environment: Record<string, string | undefined> = { ...process.env };

function env(name: string): string | undefined {
  const value = environment[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function port(name: string, fallback: number): number {
  const text = env(name);
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new SettingsError(`${name} must be a port number`);
  return value;
}

// A hop count ("1") or the balancer's addresses and ranges ("10.0.0.0/8,192.168.1.5").
function trustProxy(text: string | undefined): string | number | undefined {
  if (text === undefined) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  if (!/^[0-9a-fA-F.:/, ]+$/.test(text)) throw new SettingsError('TRUST_PROXY must be a hop count or addresses and ranges');
  return text;
}

/** A whole number of at least 1, or undefined for the default. */
function count(name: string): number | undefined {
  const text = env(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) throw new SettingsError(`${name} must be a whole number of at least 1`);
  return value;
}

const MB = 1024 * 1024;

// Every quota and budget can be set; unset, the defaults of rateLimit.ts hold (server/README.md).
function limitSettings(): RateLimitOptions {
  const times = (value: number | undefined, unit: number): number | undefined => (value === undefined ? undefined : value * unit);
  return {
    failedKeysSlowAfter: count('FAILED_KEYS_SLOW_AFTER'),
    failedKeysMax: count('FAILED_KEYS_MAX'),
    uploadBytesPerAddressHour: times(count('UPLOAD_MB_PER_ADDRESS_HOUR'), MB),
    uploadBytesPerCustomerHour: times(count('UPLOAD_MB_PER_CUSTOMER_HOUR'), MB),
    messagesPerCustomerMinute: count('MESSAGES_PER_CUSTOMER_MINUTE'),
    messagesPerAddressMinute: count('MESSAGES_PER_ADDRESS_MINUTE'),
    socketsPerAddress: count('SOCKETS_PER_ADDRESS'),
    newIdsPerAddressHour: count('NEW_IDS_PER_ADDRESS_HOUR'),
  };
}

async function main(): Promise<void> {
  const production = readMode(environment) === 'production';
  const keys = resolveKeys(env('API_KEY'), env('STAFF_KEY'), production);
  const simRadio = env('SIM_RADIO') === '1';
  if (simRadio && production) throw new SettingsError('SIM_RADIO is for development and cannot run in production');

  const livekitUrl = env('LIVEKIT_URL');
  const livekitKey = env('LIVEKIT_API_KEY');
  const livekitSecret = env('LIVEKIT_API_SECRET');
  const livekitParts = [livekitUrl, livekitKey, livekitSecret].filter((v) => v !== undefined).length;
  if (livekitParts !== 0 && livekitParts !== 3) {
    throw new SettingsError('LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET go together');
  }

  const databaseUrl = env('DATABASE_URL');
  const redisUrl = env('REDIS_URL');
  for (const [name, value, schemes] of [['DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:']], ['REDIS_URL', redisUrl, ['redis:', 'rediss:']]] as const) {
    if (value === undefined) continue;
    let scheme = '';
    try {
      scheme = new URL(value).protocol;
    } catch {
      // reported below, without echoing the value: it may hold a password
    }
    if (!(schemes as readonly string[]).includes(scheme)) throw new SettingsError(`${name} must be a ${schemes[0]}// URL`);
  }
  const ttlText = env('PRESENCE_TTL_MS');
  const presenceTtlMs = ttlText === undefined ? undefined : Number(ttlText);
  if (presenceTtlMs !== undefined && (!Number.isInteger(presenceTtlMs) || presenceTtlMs < 500)) {
    throw new SettingsError('PRESENCE_TTL_MS must be a whole number of at least 500');
  }

  const lagText = env('OVERLOAD_LAG_MS');
  const overloadLagMs = lagText === undefined ? undefined : Number(lagText);
  if (overloadLagMs !== undefined && (!Number.isInteger(overloadLagMs) || overloadLagMs < 10)) {
    throw new SettingsError('OVERLOAD_LAG_MS must be a whole number of at least 10');
  }

  const service = await startService({
    production,
    port: port('PORT', 4011),
    host: env('HOST'),
    dataDir: env('DATA_DIR') ?? '.data',
    apiKey: keys.apiKey,
    staffKey: keys.staffKey,
    publicUrl: env('PUBLIC_URL'),
    simRadio,
    livekit: livekitUrl && livekitKey && livekitSecret ? { url: livekitUrl, apiKey: livekitKey, apiSecret: livekitSecret } : undefined,
    log: env('LOG') !== '0',
    databaseUrl,
    redisUrl,
    redisPrefix: env('REDIS_PREFIX'),
    trustProxy: trustProxy(env('TRUST_PROXY')),
    presenceTtlMs,
    rateLimit: limitSettings(),
    uploadGraceMs: ((hours) => (hours === undefined ? undefined : hours * 60 * 60 * 1000))(count('UPLOAD_GRACE_HOURS')),
    overloadLagMs,
  });

  const lines = [
    `Companion service: ${service.url}`,
    `Staff console:     ${service.url}/staff/`,
    `Storage: ${service.storage === 'postgres' ? 'PostgreSQL' : 'SQLite (DATA_DIR)'}; fan-out: ${service.fanout === 'redis' ? 'Redis' : 'in process'}`,
  ];
  if (simRadio) lines.push(`Virtual radio:     ${service.url.replace(/^http/, 'ws')}/sim/radio`);
  for (const name of keys.defaulted) {
    // The development defaults are public knowledge, so naming them leaks nothing.
    lines.push(`${name} not set: using the development default "${name === 'API_KEY' ? 'dev-api-key' : 'dev-staff-key'}"`);
  }
  if (!livekitUrl) lines.push('LiveKit not configured: video tokens carry a placeholder URL');

  const appDir = env('APP_DIR');
  let appServer: { url: string; close(): Promise<void> } | undefined;
  if (appDir) {
    appServer = await startAppServer({
      dir: appDir,
      port: port('APP_PORT', 8081),
      host: env('HOST'),
      policy: { uploadsOrigin: service.publicOrigin, serviceOrigin: service.url, livekitUrl },
    });
    lines.unshift(`App (web build):  ${appServer.url}`);
  }
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void Promise.all([service.close(), appServer?.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function startFailure(error: unknown): unknown {
  if (error instanceof SettingsError) return `Configuration error: ${error.message}`;
  if (error instanceof UnavailableError) {
    const code = (error.cause as { code?: string } | undefined)?.code;
    return `Cannot reach ${error.dependency === 'storage' ? 'PostgreSQL (DATABASE_URL)' : 'Redis (REDIS_URL)'}${code ? ` (${code})` : ''}`;
  }
  return error;
}

main().catch((error: unknown) => {
  console.error(startFailure(error));
  process.exit(1);
});
