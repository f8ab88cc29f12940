/*
 * Exercises the backend client's endpoints over a fake HTTP layer, with no network. Each test
 * calls setup for a fresh client, queues answers in the order the requests will use them, then
 * checks the result, the recorded requests, the dispatched actions or the log. Together the cases
 * separate three outcomes a caller must handle differently: a mapped value, an ordinary "none"
 * such as null or an empty list, and a raised error.
 */
import { createLogger, type LogSink } from '@/core/logger';
import { createFakeHttp } from '@/platform/fakes/http';

import type { ApiErrorEntry } from './apiErrorSlice';
import { createBackendClient } from './client';
import { LiveKitNotConfiguredError } from './errors';
import type { ApiPath } from './paths';
import type { BeaconLookupQuery } from './types';

const API = 'http://backend.test';

/**
 * Options are spread last into the client's dependencies; without them the local lookup is absent
 * and beacon lookups go over HTTP.
 */
function setup(options: { localBeaconLookup?: (query: BeaconLookupQuery) => null } = {}) {
  const http = createFakeHttp();
  const actions: { type: string; payload?: unknown }[] = [];
  // Mocks stand in for the log output, so a test can read what was written.
  const sink = { log: jest.fn(), warn: jest.fn(), error: jest.fn() } satisfies LogSink;
  const client = createBackendClient({
    env: { api: API, ws: 'ws://backend.test/socket' },
    apiKey: 'test-key',
    getLanguage: () => 'en',
    getUserId: async () => 'user36',
    dispatch: (action) => actions.push(action),
    fetch: http.fetch,
    logger: createLogger({ enabled: true, sink }),
    ...options,
  });
  // Narrows the dispatched actions to the ones that set an entry, since clears go through the same
  // dispatch.
  const recorded = () =>
    actions.filter((a) => a.type === 'apiError/setApiError').map((a) => a.payload as { path: ApiPath; entry: ApiErrorEntry });
  return { http, client, actions, recorded, sink };
}

describe('beacon lookups', () => {
  it('sends the normalised MAC with the request headers', async () => {
    const { http, client } = setup();
    http.respond(200, { beacon: { instance_id: '0a1b2c3d4e5f', mac_id: 'AABBCC010203' } });
    const config = await client.fetchBeaconByMac('AA:BB:CC:01:02:03');
    expect(config?.macId).toBe('aabbcc010203');
    // The fake keeps each request, which lets the test check the URL with the separators gone and
    // the letters in lower case.
    expect(http.requests[0]).toMatchObject({
      url: `${API}/api/beacons?mac_id=aabbcc010203`,
      method: 'GET',
      headers: { 'x-api-key': 'test-key', 'x-user-id': 'user36', 'x-language': 'en', Accept: 'application/json' },
    });
  });

  // The rows take the client as an argument because each test builds its own in setup.
  it.each([
    ['an instance id', (c: ReturnType<typeof setup>['client']) => c.fetchBeaconByInstanceId('--::')],
    ['a MAC', (c: ReturnType<typeof setup>['client']) => c.fetchBeaconByMac(':::')],
  ])('answers none without a request for %s that normalises to nothing', async (_name, run) => {
    const { http, client } = setup();
    await expect(run(client)).resolves.toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  it.each([404, 400])('a %i means no such beacon and leaves the error state alone', async (status) => {
    const { http, client, actions } = setup();
    // The body is not JSON on purpose: the null must not depend on a readable answer.
    http.respond(status, 'not json');
    await expect(client.fetchBeaconByInstanceId('0A1B2C3D4E5F')).resolves.toBeNull();
    expect(http.requests[0].url).toBe(`${API}/api/beacons?instance_id=0a1b2c3d4e5f`);
    // Compares all actions, not just recorded ones, so neither a set nor a clear may be dispatched
    // here.
    expect(actions).toEqual([]);
  });

  // All three come with a 200, so the body alone decides that there is no beacon.
  it.each([
    ['an inactive beacon', { beacon: { instance_id: '0a1b2c3d4e5f', is_active: false } }],
    ['no beacon object', { beacon: null }],
    ['a beacon that is not an object', { beacon: 'x' }],
  ])('%s answers none', async (_name, body) => {
    const { http, client } = setup();
    http.respond(200, body);
    await expect(client.fetchBeaconByInstanceId('0a1b2c3d4e5f')).resolves.toBeNull();
  });

  it('logs the query and body when the answer has no beacon', async () => {
    const { http, client, sink } = setup();
    http.respond(200, { ok: true });
    await client.fetchBeaconByInstanceId('0a1b2c3d4e5f');
    expect(sink.log.mock.calls[0][0]).toContain('Beacon API response has no active beacon');
    // The space after the colon shows the query is logged as indented JSON.
    expect(sink.log.mock.calls[0][0]).toContain('"instance_id": "0a1b2c3d4e5f"');
  });

  // Unlike a missing beacon, a beacon object without its id is a broken answer, so it raises
  // instead of giving null.
  it('raises when the beacon has no usable instance id', async () => {
    const { http, client } = setup();
    http.respond(200, { beacon: { name: 'x' } });
    await expect(client.fetchBeaconByInstanceId('0a1b2c3d4e5f')).rejects.toThrow('beacon.instance_id is required from /api/beacons');
  });

  it('a 500 raises with the label and a 429 records the beacons entry', async () => {
    const { http, client, recorded } = setup();
    // Answers are used in order: the first lookup gets the 500, the second the 429.
    http.respond(500);
    http.respond(429, { retry_after: 1.5 });
    await expect(client.fetchBeaconByInstanceId('0a1b2c3d4e5f')).rejects.toThrow('Failed to lookup beacon: 500');
    // The 1.5 seconds become 2, as retryAfter holds whole seconds and 1 would end the wait too
    // early.
    await expect(client.fetchBeaconByInstanceId('0a1b2c3d4e5f')).rejects.toMatchObject({ name: 'ApiRateLimitError', retryAfter: 2 });
    // A single entry after two failures: the 500 recorded nothing.
    expect(recorded()).toEqual([{ path: '/api/beacons', entry: { message: 'Too many requests. Please try again later.', retryAfter: 2 } }]);
  });

  it('in test mode asks the local catalog with the normalised key instead of the backend', async () => {
    const lookup = jest.fn((_query: BeaconLookupQuery) => null);
    const { http, client } = setup({ localBeaconLookup: lookup });
    await expect(client.fetchBeaconByMac('C3:A1:F0:B2:D4:E6')).resolves.toBeNull();
    // Normalisation comes before the choice of source, so the local catalog sees the same key the
    // backend would.
    expect(lookup).toHaveBeenCalledWith({ mac_id: 'c3a1f0b2d4e6' });
    expect(http.requests).toHaveLength(0);
  });

  it('passes a network failure on', async () => {
    const { http, client } = setup();
    // The failure reaches the caller as it is; turning it into null would make "could not ask"
    // look like "no such beacon".
    http.failNext(new TypeError('Network request failed'));
    await expect(client.fetchBeaconByInstanceId('0a1b2c3d4e5f')).rejects.toThrow('Network request failed');
  });
});

describe('beacon protocols', () => {
  it('maps the protocol object and raises on a body without one', async () => {
    const { http, client } = setup();
    http.respond(200, { beacon_protocol: { eddystone_service_uuid: 'FEAA', namespace_ids: ['AB'] } });
    // The text null is valid JSON, so parsing succeeds and the missing field is what raises.
    http.respond(200, 'null');
    await expect(client.fetchBeaconProtocols()).resolves.toEqual({ eddystoneServiceUuid: 'feaa', namespaceIds: ['ab'] });
    await expect(client.fetchBeaconProtocols()).rejects.toThrow('eddystone_service_uuid is required');
    expect(http.requests[0].url).toBe(`${API}/api/beacon-protocols`);
  });

  it('raises a parse error on a body that is not JSON', async () => {
    const { http, client } = setup();
    http.respond(200, '<html>');
    // A body that cannot be parsed keeps its SyntaxError, distinct from the missing-field error
    // above.
    await expect(client.fetchBeaconProtocols()).rejects.toThrow(SyntaxError);
  });
});

describe('nearby stores', () => {
  it('sends latitude then longitude and answers the mapped stores nearest first', async () => {
    const { http, client } = setup();
    // The list mixes distances out of order with an unknown distance, an inactive store and an
    // item that is not an object.
    http.respond(200, {
      stores: [
        { id: 1, name: 'Far', distance_meters: 300 },
        { id: 2, name: 'Unknown' },
        { id: 3, name: 'Near', distance_meters: 120 },
        { id: 4, name: 'Closed', is_active: false },
        'junk',
      ],
    });
    const stores = await client.fetchNearbyStores(59.9, -10.25);
    expect(http.requests[0].url).toBe(`${API}/api/stores?latitude=59.9&longitude=-10.25`);
    // 120 comes before 300, the store without a distance goes last, and the inactive store and the
    // text are dropped.
    expect(stores.map((s) => s.name)).toEqual(['Near', 'Far', 'Unknown']);
  });

  // A missing list and a list of the wrong type both count as no stores rather than as an error.
  it.each([{}, { stores: 'none' }])('a body %p without a list gives no stores', async (body) => {
    const { http, client } = setup();
    http.respond(200, body);
    await expect(client.fetchNearbyStores(1, 2)).resolves.toEqual([]);
  });

  it('a 500 raises "Failed to fetch stores: 500"', async () => {
    const { http, client } = setup();
    http.respond(500);
    // Given an Error, toThrow compares the whole message; given a text, it accepts any message
    // containing it.
    await expect(client.fetchNearbyStores(1, 2)).rejects.toThrow(new Error('Failed to fetch stores: 500'));
  });

  // NaN is caught before a request is built, so the message has no status to report.
  it('refuses a position that is not a number without asking', async () => {
    const { http, client } = setup();
    await expect(client.fetchNearbyStores(Number.NaN, 2)).rejects.toThrow('Failed to fetch stores');
    expect(http.requests).toHaveLength(0);
  });
});

describe('video token', () => {
  // A valid answer without a call id, so each test can add one or break a single field.
  const grant = { room: 'store-2-call-42', token: 'jwt', url: 'wss://lk.example.test', identity: 'user-user36' };

  it('posts the JSON body in order with a content type and answers the grant', async () => {
    const { http, client } = setup();
    http.respond(200, { ...grant, call_id: '42' });
    // The base URL is the one passed in, not the client's configured API address, and the text
    // "42" comes back as the number 42.
    await expect(client.fetchVideoToken('http://other.test', 'user36', 2, 42)).resolves.toEqual({ ...grant, callId: 42 });
    expect(http.requests[0]).toMatchObject({ url: 'http://other.test/api/video/token', method: 'POST' });
    expect(http.requests[0].headers['Content-Type']).toBe('application/json');
    // Compared as text, because a parsed object would not show the order of the keys.
    expect(http.requests[0].body).toBe('{"store_id":2,"user_id":"user36","call_id":42,"role":"user"}');
  });

  // Columns are name, answered fields, sent call id and expected result. The sent id is used when
  // the answer has neither callId nor call_id; an answered one that is blank or not a number
  // raises even though 5 was sent.
  it.each<[string, Record<string, unknown>, number | undefined, number | Error]>([
    ['callId wins over call_id', { callId: 7, call_id: 8 }, 1, 7],
    ['call_id as number', { call_id: 8 }, 1, 8],
    ['call_id as text', { call_id: ' 9 ' }, 1, 9],
    ['no call id: the sent one', {}, 5, 5],
    ['no call id sent or answered', {}, undefined, new Error('Video token response missing required fields')],
    ['call_id not a number', { call_id: 'abc' }, 5, new Error('Video token response missing required fields')],
    ['blank call_id is no call', { call_id: '  ' }, 5, new Error('Video token response missing required fields')],
    ['blank room', { call_id: 1, room: '  ' }, 1, new Error('Video token response missing required fields')],
    ['token of the wrong type', { call_id: 1, token: 12 }, 1, new Error('Video token response missing required fields')],
  ])('%s', async (_name, fields, sentCallId, expected) => {
    const { http, client } = setup();
    // The row's fields override the grant's, so a row can spoil a single field such as room.
    http.respond(200, { ...grant, ...fields });
    const result = client.fetchVideoToken(API, 'user36', 2, sentCallId);
    // An Error in the last column means the call must reject with exactly that message.
    if (expected instanceof Error) await expect(result).rejects.toThrow(expected);
    else await expect(result).resolves.toMatchObject({ callId: expected });
  });

  it('leaves out an absent call id', async () => {
    const { http, client } = setup();
    http.respond(200, { ...grant, call_id: 3 });
    await client.fetchVideoToken(API, 'user36', 2);
    // The key is missing altogether rather than sent as null.
    expect(http.requests[0].body).toBe('{"store_id":2,"user_id":"user36","role":"user"}');
  });

  it.each(['wss://REPLACE-ME.example', 'wss://Your-Project.LiveKit.cloud'])('a placeholder URL %s raises LiveKitNotConfiguredError', async (url) => {
    const { http, client } = setup();
    // Everything but the URL is valid, so the URL alone causes the error.
    http.respond(200, { ...grant, call_id: 1, url });
    const error = await client.fetchVideoToken(API, 'user36', 2, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LiveKitNotConfiguredError);
    // The error carries the URL the server answered with, alongside its fixed message.
    expect(error).toMatchObject({ name: 'LiveKitNotConfiguredError', message: 'LiveKit is not configured on the server', url });
  });

  it('a 403 raises with the label', async () => {
    const { http, client } = setup();
    http.respond(403, { error: 'not a participant' });
    await expect(client.fetchVideoToken(API, 'user36', 2, 1)).rejects.toThrow('Video token request failed: 403');
  });
});
