/*
 * Starts the service from environment variables. The service's own settings are parsed and checked
 * first, so a bad one ends the process before anything is opened. Then the service starts,
 * followed by the web app server when APP_DIR is set, and a summary is printed before the signal
 * handlers are installed. A failure on the way rejects main, whose catch prints it and exits with
 * code 1.
 */
import { startService } from './service';
import { startAppServer } from './http/appServer';
import { resolveKeys, SettingsError } from './settings';
import { UnavailableError } from './db/storage';

// Read through a copy: the service is not an Expo bundle, whose env inlining forbids dynamic keys.
const environment: Record<string, string | undefined> = { ...process.env };

/**
 * Blank counts as unset and the rest is trimmed: "  " gives undefined, " 4011 " gives "4011".
 * Callers can therefore test for undefined alone.
 */
function env(name: string): string | undefined {
  const value = environment[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Text that is no number becomes NaN and fails the integer test, as "80.5" does. 0 passes, which
 * ServiceOptions takes as a request for a free port.
 */
function port(name: string, fallback: number): number {
  const text = env(name);
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new SettingsError(`${name} must be a port number`);
  return value;
}

// A hop count ("1") or the balancer's addresses and ranges ("10.0.0.0/8,192.168.1.5").
function trustProxy(text: string | undefined): string | number | undefined {
  if (text === undefined) return undefined;
  // Digits alone must leave as a number: "1" becomes 1, a hop count, while anything else stays
  // text and is read as addresses.
  if (/^\d+$/.test(text)) return Number(text);
  if (!/^[0-9a-fA-F.:/, ]+$/.test(text)) throw new SettingsError('TRUST_PROXY must be a hop count or addresses and ranges');
  return text;
}

async function main(): Promise<void> {
  const production = process.env.NODE_ENV === 'production';
  const keys = resolveKeys(env('API_KEY'), env('STAFF_KEY'), production);
  const simRadio = env('SIM_RADIO') === '1';
  if (simRadio && production) throw new SettingsError('SIM_RADIO is for development and cannot run in production');

  const livekitUrl = env('LIVEKIT_URL');
  const livekitKey = env('LIVEKIT_API_KEY');
  const livekitSecret = env('LIVEKIT_API_SECRET');
  // All three or none: a URL and a key without the secret count 2 and stop the start here.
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
  // Undefined is passed on so that the service applies its own default; "5s" becomes NaN and is
  // refused below.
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
    overloadLagMs,
  });

  const lines = [
    `Companion service: ${service.url}`,
    `Staff console:     ${service.url}/staff/`,
    `Storage: ${service.storage === 'postgres' ? 'PostgreSQL' : 'SQLite (DATA_DIR)'}; fan-out: ${service.fanout === 'redis' ? 'Redis' : 'in process'}`,
  ];
  // Only the leading "http" is replaced, so an https address keeps its s and becomes wss.
  if (simRadio) lines.push(`Virtual radio:     ${service.url.replace(/^http/, 'ws')}/sim/radio`);
  for (const name of keys.defaulted) {
    // The development defaults are public knowledge, so naming them leaks nothing.
    lines.push(`${name} not set: using the development default "${name === 'API_KEY' ? 'dev-api-key' : 'dev-staff-key'}"`);
  }
  // Testing the URL alone is enough, since the check above lets the three LiveKit settings through
  // only together.
  if (!livekitUrl) lines.push('LiveKit not configured: video tokens carry a placeholder URL');

  const appDir = env('APP_DIR');
  let appServer: { url: string; close(): Promise<void> } | undefined;
  if (appDir) {
    // APP_PORT is parsed here, with the service already started; a bad value still ends the
    // process through main's catch.
    appServer = await startAppServer({ dir: appDir, port: port('APP_PORT', 8081), host: env('HOST') });
    lines.unshift(`App (web build):  ${appServer.url}`);
  }
  console.log(lines.join('\n'));

  let stopping = false;
  // The flag makes a second signal a no-op, so closing runs once. Both servers close side by side,
  // and the process exits with 0 only after both are done; without an app server, Promise.all
  // takes the undefined as finished.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void Promise.all([service.close(), appServer?.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Turns the expected failures into one line without a stack, such as "Cannot reach Redis
 * (REDIS_URL) (ECONNREFUSED)" when the cause carries a code. Any other error is returned whole, so
 * its stack is printed.
 */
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
  // Exits explicitly, because a service already started when a later step failed would otherwise
  // keep the process alive.
  process.exit(1);
});
