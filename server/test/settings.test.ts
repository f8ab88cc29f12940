import { resolveKeys, SettingsError } from '../src/settings';
import { startService } from '../src/service';

const LONG_API = 'k'.repeat(32);
const LONG_STAFF = 's'.repeat(40);

describe('keys', () => {
  it.each([
    [undefined, undefined, false, { apiKey: 'dev-api-key', staffKey: 'dev-staff-key', defaulted: ['API_KEY', 'STAFF_KEY'] }],
    ['a', '  ', false, { apiKey: 'a', staffKey: 'dev-staff-key', defaulted: ['STAFF_KEY'] }],
    [LONG_API, LONG_STAFF, true, { apiKey: LONG_API, staffKey: LONG_STAFF, defaulted: [] }],
  ])('api %p, staff %p, production %p', (api, staff, production, expected) => {
    expect(resolveKeys(api, staff, production)).toEqual(expected);
  });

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
  ])('refuses api %p, staff %p, production %p', (api, staff, production) => {
    expect(() => resolveKeys(api, staff, production)).toThrow(SettingsError);
  });

  it('will not start in production without an API key', async () => {
    const before = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await expect(startService({ port: 0, staffKey: 'only-staff' })).rejects.toThrow('API_KEY must be set');
    } finally {
      process.env.NODE_ENV = before;
    }
  });
});
