import { resolveKeys, SettingsError } from '../src/settings';
import { startService } from '../src/service';

describe('keys', () => {
  it.each([
    [undefined, undefined, false, { apiKey: 'dev-api-key', staffKey: 'dev-staff-key', defaulted: ['API_KEY', 'STAFF_KEY'] }],
    ['a', '  ', false, { apiKey: 'a', staffKey: 'dev-staff-key', defaulted: ['STAFF_KEY'] }],
    ['a', 'b', true, { apiKey: 'a', staffKey: 'b', defaulted: [] }],
  ])('api %p, staff %p, production %p', (api, staff, production, expected) => {
    expect(resolveKeys(api, staff, production)).toEqual(expected);
  });

  it.each([
    [undefined, 'b', true],
    ['a', undefined, true],
    ['', '', true],
    ['same', 'same', false],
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
