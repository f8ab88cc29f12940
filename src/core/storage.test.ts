/*
 * Tests the storage registry and its key-value wrapper on a fake store. Values go in through the
 * typed setters, and the raw text in the fake's map is compared, because that text is what a later
 * start of the app reads back. The fake can also be told to fail its next operation, which shows
 * that errors are logged and do not reach the caller.
 */
import { createFakeKvStore } from '@/platform/fakes/kvStore';

import { createLogger, type LogSink } from './logger';
import { KEY, createKeyValueWrapper, createStorage } from './storage';

function setup(initial: Record<string, string> = {}) {
  const kv = createFakeKvStore(initial);
  // Using satisfies checks the shape against LogSink but keeps the mock types, so the tests can
  // still read the recorded calls.
  const sink = { log: jest.fn(), warn: jest.fn(), error: jest.fn() } satisfies LogSink;
  const logger = createLogger({ enabled: true, sink });
  const wrapper = createKeyValueWrapper(kv.store, logger);
  return { kv, sink, wrapper, storage: createStorage(wrapper) };
}

describe('storage encodings', () => {
  // Setting undefined on these keys writes an empty text and does not remove the key. Reading it
  // then gives an empty text, not undefined, so callers must treat both as nothing stored.
  it.each([
    ['themeMode', 'dark', '"dark"'],
    ['themeMode', undefined, ''],
    ['language', 'en', '"en"'],
    ['language', undefined, ''],
    ['scannedBeacon', '0a1b2c3d4e5f', '0a1b2c3d4e5f'],
    ['scannedBeacon', undefined, ''],
    ['scannedBeacon', '', ''],
    ['chatUserId', 'k3j2h1', 'k3j2h1'],
    ['chatMessages', '[{"id":1}]', '[{"id":1}]'],
    ['beaconConfigs', '{}', '{}'],
    ['chatMessageSoundMuted', '1', '1'],
    ['chatOutbox', '[]', '[]'],
  ] as const)('%s given %p stores %p', async (key, value, stored) => {
    const { kv, storage } = setup();
    await storage.set[key](value);
    expect(kv.data.get(KEY[key])).toBe(stored);
    expect(await storage.get[key]()).toBe(stored);
  });

  it('stores the impairment record as JSON and reads back the text, not the record', async () => {
    const { kv, storage } = setup();
    const record = { impairment: 'blind', answeredAt: '2026-12-23T10:00:00.000Z' };
    await storage.set.impairmentPreference(record);
    expect(kv.data.get('impairmentPreference')).toBe(JSON.stringify(record));
    expect(await storage.get.impairmentPreference()).toBe(JSON.stringify(record));
  });

  // Four letters and the two quotes that JSON adds make six.
  it('the dark theme is six characters of JSON', async () => {
    const { kv, storage } = setup();
    await storage.set.themeMode('dark');
    expect(kv.data.get('themeMode')).toHaveLength(6);
  });

  it.each([
    ['readAnnouncementsAloud', true, 'true'],
    ['readAnnouncementsAloud', false, 'false'],
    ['arrivalNotice', true, 'on'],
    ['arrivalNotice', false, 'off'],
    ['backgroundWelcome', true, 'on'],
    ['backgroundWelcome', false, 'off'],
    ['announcementHistory', [{ text: 'Hei', at: '2026-12-23T10:00:00.000Z' }], '[{"text":"Hei","at":"2026-12-23T10:00:00.000Z"}]'],
  ] as const)('%s given %j stores %p', async (key, value, stored) => {
    const { kv, storage } = setup();
    // The rows mix booleans with an array, so no single value type fits every setter the key may
    // name; never is assignable to all of them.
    await storage.set[key](value as never);
    expect(kv.data.get(KEY[key])).toBe(stored);
  });

  it('tells a failed read apart from a key never written', async () => {
    const { kv, sink, storage } = setup({ chatUserId: 'k3j2h1' });
    expect(await storage.read.chatUserId()).toEqual({ value: 'k3j2h1', failed: false });
    expect(await storage.read.user_id()).toEqual({ value: undefined, failed: false });
    // The same key was read successfully above, so only the failure can explain the missing value.
    // Reading the unwritten key logged nothing, which is why one error is expected in the end.
    kv.failNext('get', new Error('disk busy'));
    expect(await storage.read.chatUserId()).toEqual({ value: undefined, failed: true });
    expect(sink.error).toHaveBeenCalledTimes(1);
  });

  it('reads a key never written as absent and removes keys', async () => {
    const { kv, storage } = setup({ scannedBeacon: 'abc' });
    expect(await storage.get.language()).toBeUndefined();
    await storage.remove.scannedBeacon();
    expect(kv.data.has('scannedBeacon')).toBe(false);
    expect(await storage.get.scannedBeacon()).toBeUndefined();
  });

  it('uses the stored key names of the table', () => {
    // The stored names are what finds values saved by an earlier run; changing one would leave its
    // old value unread.
    for (const [name, stored] of Object.entries(KEY)) expect(stored).toBe(name);
  });
});

describe('key-value wrapper errors', () => {
  it.each(['get', 'set', 'remove'] as const)('swallows a failed %s and logs it naming the operation', async (op) => {
    const { kv, sink, wrapper } = setup({ language: '"en"' });
    kv.failNext(op, new Error('disk full'));
    // The record holds three functions and op picks one, so only the chosen operation runs and
    // meets the prepared failure.
    const run = { get: () => wrapper.getItem('language'), set: () => wrapper.setItem('language', '"no"'), remove: () => wrapper.removeItem('language') }[op];
    await expect(run()).resolves.toBeUndefined();
    expect(sink.error).toHaveBeenCalledTimes(1);
    expect(String(sink.error.mock.calls[0][0])).toContain(op);
    // A failed write or remove leaves the previous value in place.
    if (op !== 'get') expect(kv.data.get('language')).toBe('"en"');
  });
});
