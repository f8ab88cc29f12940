/*
 * Checks how the service settles its keys, its mode and its production settings, mostly by calling
 * the functions with plain values. Outside production, missing keys are filled in with development
 * ones; in production, anything missing, published or guessable is an error. One test starts the
 * service itself to show that the start applies the key rules.
 */
import { randomBytes } from 'node:crypto';
import { checkProduction, readMode, resolveKeys, SettingsError } from '../src/settings';
import { startService } from '../src/service';

// Random keys once drawn; the staff key holds "tODO" and "Sample" by chance, as real keys may.
const LONG_API = 'AUIHMGqsZpxfYsp_PvmRCCWJCp7cK3gJ';
const LONG_STAFF = 'j7x1StODOinLrPQFA1kS7cFQIRfCUetDzM5OBp_WSample';

describe('keys', () => {
  // Blanks count as unset: the staff key '  ' becomes the development key and is named in
  // defaulted. Outside production a key of one character is enough.
  it.each([
    [undefined, undefined, false, { apiKey: 'dev-api-key', staffKey: 'dev-staff-key', defaulted: ['API_KEY', 'STAFF_KEY'] }],
    ['a', '  ', false, { apiKey: 'a', staffKey: 'dev-staff-key', defaulted: ['STAFF_KEY'] }],
    [LONG_API, LONG_STAFF, true, { apiKey: LONG_API, staffKey: LONG_STAFF, defaulted: [] }],
  ])('api %p, staff %p, production %p', (api, staff, production, expected) => {
    expect(resolveKeys(api, staff, production)).toEqual(expected);
  });

  // Two equal keys are refused even outside production, since the API key would then open the
  // staff side. LONG_API has 32 characters and is accepted above, so its first 31 sit just below
  // the shortest length allowed. Where one key of a row is strong, the other is the reason for the
  // refusal.
  it.each([
    [undefined, 'b', true],
    ['a', undefined, true],
    ['', '', true],
    ['same', 'same', false],
    // Production refuses the published development keys and short keys.
    ['dev-api-key', 'dev-staff-key', true],
    ['dev-api-key', LONG_STAFF, true],
    [LONG_API, 'dev-staff-key', true],
    [LONG_API, 'b', true],
    ['a', LONG_STAFF, true],
    [LONG_API.slice(0, 31), LONG_STAFF, true],
    // Long but guessable: one character over and over, a placeholder, a sequence of few symbols.
    ['a'.repeat(32), LONG_STAFF, true],
    [LONG_API, `REPLACE-ME-${'x'.repeat(30)}`, true],
    [LONG_API, 'change-me-please-to-a-long-random-key', true],
    ['abababababababababababababababab', LONG_STAFF, true],
  ])('refuses api %p, staff %p, production %p', (api, staff, production) => {
    expect(() => resolveKeys(api, staff, production)).toThrow(SettingsError);
  });

  it('will not start in production without an API key', async () => {
    const before = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      // 'only-staff' would be too short for production as well, yet the error has to name the
      // missing API key. The start rejects instead of falling back to the development key.
      await expect(startService({ port: 0, staffKey: 'only-staff' })).rejects.toThrow('API_KEY must be set');
    } finally {
      process.env.NODE_ENV = before;
    }
  });
});

describe('the mode', () => {
  // An empty NODE_ENV means the same as none at all: development.
  it.each([
    [{}, 'development'],
    [{ NODE_ENV: '' }, 'development'],
    [{ NODE_ENV: 'development' }, 'development'],
    [{ NODE_ENV: 'test' }, 'test'],
    [{ NODE_ENV: 'production' }, 'production'],
  ])('reads %p as %s', (env, mode) => {
    expect(readMode(env)).toBe(mode);
  });

  // A near miss such as 'prod' or a trailing space must stop the start, or a server meant for
  // production would quietly run with development keys. APP_ENV is refused even beside a correct
  // NODE_ENV. The texts are matched as substrings, so some rows give only the telling part.
  it.each([
    [{ NODE_ENV: 'production ' }, 'NODE_ENV must be "development", "test" or "production", not "production "'],
    [{ NODE_ENV: 'prod' }, 'not "prod"'],
    [{ NODE_ENV: 'Production' }, 'not "Production"'],
    [{ PRODUCTION: '1' }, 'PRODUCTION is not read by this service'],
    [{ APP_ENV: 'prod' }, 'APP_ENV is not read by this service'],
    [{ NODE_ENV: 'production', APP_ENV: 'prod' }, 'APP_ENV is not read by this service'],
  ])('refuses %p rather than run in development', (env, message) => {
    expect(() => readMode(env)).toThrow(message);
  });
});

describe('production settings beyond the keys', () => {
  // 32 random bytes become 43 base64url characters, new on each run.
  const strong = randomBytes(32).toString('base64url');
  const livekit = { url: 'wss://video.example.net', apiKey: 'APIa8Fk2', apiSecret: strong };

  it('takes an https PUBLIC_URL and a LiveKit of its own over TLS', () => {
    expect(() => checkProduction({ publicUrl: 'https://assist.butikk.no', livekit })).not.toThrow();
    // A port is still part of an origin, and LiveKit may be left out altogether.
    expect(() => checkProduction({ publicUrl: 'https://assist.butikk.no:8443' })).not.toThrow();
  });

  // The LiveKit rows start from the valid settings above and spoil only what their name says, so
  // the message can be traced to that field. 40 times 'z' is long enough but still guessable, like
  // the repeated characters among the keys.
  it.each([
    ['no PUBLIC_URL', {}, 'PUBLIC_URL must be set when NODE_ENV is production'],
    ['a plain-http PUBLIC_URL', { publicUrl: 'http://assist.butikk.no' }, 'PUBLIC_URL must be https:// in production'],
    ['a PUBLIC_URL with a path', { publicUrl: 'https://assist.butikk.no/app' }, 'PUBLIC_URL must be an origin only'],
    ['a PUBLIC_URL that is no URL', { publicUrl: 'assist.butikk.no' }, 'PUBLIC_URL must be an absolute URL'],
    ['the LiveKit development pair', { publicUrl: 'https://a.no', livekit: { ...livekit, apiKey: 'devkey', apiSecret: 'secret' } }, 'published development pair'],
    ['the development secret alone', { publicUrl: 'https://a.no', livekit: { ...livekit, apiSecret: 'secret' } }, 'published development pair'],
    ['LiveKit over ws://', { publicUrl: 'https://a.no', livekit: { ...livekit, url: 'ws://localhost:7880' } }, 'LIVEKIT_URL must be a wss:// URL in production'],
    ['a weak LiveKit secret', { publicUrl: 'https://a.no', livekit: { ...livekit, apiSecret: 'z'.repeat(40) } }, 'LIVEKIT_API_SECRET is too easy to guess'],
  ])('refuses %s', (_case, settings, message) => {
    expect(() => checkProduction(settings)).toThrow(message);
  });
});
