/*
 * Checks how build variables become an environment name, two addresses and an API key. The
 * variables are passed in as plain objects, so the expected results do not depend on how the test
 * run itself was configured.
 */
import { DEV_API_KEY, dev, resolveBackendSettings, socketUrlFor } from './env';

describe('backend settings', () => {
  it.each([
    {
      name: 'dev without addresses uses the local service on its default port and the development key',
      vars: { EXPO_PUBLIC_APP_ENV: 'dev' },
      expected: { name: 'dev', env: dev, apiKey: DEV_API_KEY },
    },
    {
      name: 'dev uses the service it was built for, on any port',
      vars: { EXPO_PUBLIC_APP_ENV: 'dev', EXPO_PUBLIC_API_URL: 'http://localhost:5011/', EXPO_PUBLIC_SOCKET_URL: 'ws://localhost:5011/socket' },
      expected: { name: 'dev', env: { api: 'http://localhost:5011', ws: 'ws://localhost:5011/socket' }, apiKey: DEV_API_KEY },
    },
    {
      name: 'dev with only the API address puts the socket on its host',
      vars: { EXPO_PUBLIC_APP_ENV: 'dev', EXPO_PUBLIC_API_URL: 'http://192.168.1.20:5011' },
      expected: { name: 'dev', env: { api: 'http://192.168.1.20:5011', ws: 'ws://192.168.1.20:5011/socket' }, apiKey: DEV_API_KEY },
    },
    {
      name: 'dev with only the socket address keeps the local API',
      vars: { EXPO_PUBLIC_APP_ENV: 'dev', EXPO_PUBLIC_SOCKET_URL: 'ws://localhost:5011/socket' },
      expected: { name: 'dev', env: { api: dev.api, ws: 'ws://localhost:5011/socket' }, apiKey: DEV_API_KEY },
    },
    {
      name: 'dev takes a given key',
      vars: { EXPO_PUBLIC_APP_ENV: ' DEV ', EXPO_PUBLIC_API_KEY: 'local-key' },
      expected: { name: 'dev', env: dev, apiKey: 'local-key' },
    },
    {
      name: 'prod takes both URLs and the key from the build, without a trailing slash',
      vars: {
        EXPO_PUBLIC_APP_ENV: 'prod',
        EXPO_PUBLIC_API_URL: 'https://api.example.test/',
        EXPO_PUBLIC_SOCKET_URL: 'wss://rt.example.test/socket',
        EXPO_PUBLIC_API_KEY: 'k',
      },
      expected: { name: 'prod', env: { api: 'https://api.example.test', ws: 'wss://rt.example.test/socket' }, apiKey: 'k' },
    },
    {
      name: 'prod without a socket URL puts the socket on the API host',
      vars: { EXPO_PUBLIC_API_URL: 'https://api.example.test' },
      expected: { name: 'prod', env: { api: 'https://api.example.test', ws: 'wss://api.example.test/socket' }, apiKey: '' },
    },
    {
      name: 'an unknown environment name counts as prod and never gets the development key',
      vars: { EXPO_PUBLIC_APP_ENV: 'staging' },
      expected: { name: 'prod', env: { api: '', ws: '' }, apiKey: '' },
    },
  ])('$name', ({ vars, expected }) => {
    // Name, addresses and key are compared together, so a prod row also fails if the development
    // key turns up in it.
    expect(resolveBackendSettings(vars)).toEqual(expected);
  });

  // Only the scheme is rewritten: the "S" captured from "HTTPS" is lower-cased to give "wss", and
  // plain "http" captures nothing and gives "ws".
  it.each([
    ['http://localhost:4011', 'ws://localhost:4011/socket'],
    ['HTTPS://host.test', 'wss://host.test/socket'],
  ])('socket for %s is %s', (api, ws) => {
    expect(socketUrlFor(api)).toBe(ws);
  });
});
