/*
 * Builds the beacon pipeline for tests from real parts (store, storage, pipeline, accessibility
 * voice) standing on fake ports. The smaller testbed makes the logger, storage and store; the
 * pipeline testbed takes these over, adds the fakes and returns everything in one object, so a
 * test can drive a fake and then look at the store, the log or what was heard. The remaining
 * helpers supply log recording, a complete beacon config and control over when promises settle.
 */
import { translate as defaultTranslate, type MessageKey } from '@/a11y/i18n';
import { createAccessibility } from '@/a11y/speech';
import { createBeaconPipeline, type BeaconPipelineDeps } from '@/beacon/pipeline';
import type { LocalTestCatalog } from '@/beacon/testBeacons';
import type { BeaconApi, BeaconConfig } from '@/beacon/types';
import type { LevelLogger, Logger, LogLevel } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createAppStore, type RootState } from '@/root/store';
import type { BleAdapterState } from '@/platform/ble/types';
import { createFakeAlert } from '@/platform/fakes/alert';
import { createFakeBle } from '@/platform/fakes/ble';
import { createFakeColorScheme } from '@/platform/fakes/colorScheme';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createFakeNotifications } from '@/platform/fakes/notifications';
import { createFakePermissions } from '@/platform/fakes/permissions';
import { createFakeScreenReader } from '@/platform/fakes/screenReader';
import { createFakeSpeech } from '@/platform/fakes/speech';

/**
 * One recorded line: variant tells which form of the level's logger was called, and data is
 * whatever second argument came with the message.
 */
export interface LogEntry {
  level: LogLevel;
  variant: 'plain' | 'json' | 'table' | 'raw';
  message: string;
  data?: unknown;
}

/** A logger that keeps every line, so tests can check what was reported and at which level. */
export function createRecordingLogger() {
  const entries: LogEntry[] = [];
  const make = (level: LogLevel): LevelLogger => {
    const at =
      (variant: LogEntry['variant']) =>
      (message: string, data?: unknown) => {
        entries.push({ level, variant, message, data });
      };
    // A level is itself a function with further functions attached: warn('x') is recorded as
    // 'plain' and warn.json('x') as 'json', both at level 'warn'.
    return Object.assign(at('plain'), { json: at('json'), table: at('table'), raw: at('raw') });
  };
  const logger: Logger = {
    info: make('info'),
    warn: make('warn'),
    error: make('error'),
    debug: make('debug'),
    success: make('success'),
  };
  return {
    logger,
    entries,
    // Without a level it returns the messages of all levels, in the order they were logged.
    messages: (level?: LogLevel) => entries.filter((e) => !level || e.level === level).map((e) => e.message),
  };
}

/** Real store and storage over the in-memory key-value fake; a given logger replaces the recording one. */
export function createBeaconTestbed({
  kv = {},
  preloadedState,
  logger: given,
}: { kv?: Record<string, string>; preloadedState?: Partial<RootState>; logger?: Logger } = {}) {
  // The recording log is made and returned even when a logger is given, but storage and store then
  // write to the given one, so log.entries stays empty.
  const log = createRecordingLogger();
  const logger = given ?? log.logger;
  const fakeKv = createFakeKvStore(kv);
  // The same logger goes to the key-value wrapper and to the store's services, so lines from both
  // land in one list, in sequence.
  const storage = createStorage(createKeyValueWrapper(fakeKv.store, logger));
  const store = createAppStore({
    services: { storage, logger, colorScheme: createFakeColorScheme().port },
    preloadedState,
  });
  return { log, logger, fakeKv, storage, store };
}

/**
 * A complete, active config. The overrides are spread last and only one level deep: passing en
 * replaces the whole English block, so its location, welcome and away texts must all be given
 * again. The default enter threshold, -85, lies above the exit threshold, -95, so a reading of -90
 * is too weak for the first yet still above the second; keep that gap when overriding one of them.
 */
export function makeBeaconConfig(overrides: Partial<BeaconConfig> = {}): BeaconConfig {
  return {
    macId: 'aabbcc010203',
    namespaceId: '00112233445566778899',
    instanceId: 'a1b2c3d4e5f6',
    name: 'Entrance',
    store: 'Corner Market',
    storeId: 7,
    storeCode: 'corner',
    storeName: 'Corner Market',
    en: { location: 'Entrance', welcome: 'Welcome to Corner Market', away: 'Goodbye from Corner Market' },
    no: { location: 'Inngang', welcome: 'Velkommen til Corner Market', away: 'Ha det fra Corner Market' },
    isActive: true,
    isTesting: false,
    txPower: -59,
    rssiEnterThreshold: -85,
    rssiExitThreshold: -95,
    exitHoldMs: 4000,
    sendEnterNotification: true,
    sendExitNotification: true,
    announceVoiceOnDetect: false,
    announceVoiceOnExit: false,
    ...overrides,
  };
}

/** A promise with its settle functions in hand, for backends that answer when the test says so. */
export function deferred<T>() {
  // The executor given to a Promise runs synchronously, so both functions are assigned before the
  // return; the exclamation marks tell TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise continuation run. */
export async function flushPromises(rounds = 20) {
  // One await gives way to one turn of the microtask queue, so a chain longer than the given
  // rounds needs a higher number. Timers and I/O are not moved on by this.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export interface PipelineTestbedOptions {
  kv?: Record<string, string>;
  preloadedState?: Partial<RootState>;
  adapter?: BleAdapterState;
  /** The Bluetooth permission as the platform reports it. */
  granted?: boolean;
  /**
   * Only the calls a test expects need to be given; the others reject with an error that names the
   * call.
   */
  api?: Partial<BeaconApi>;
  language?: string;
  translate?: (key: MessageKey) => string;
  testMode?: { enabled: boolean; catalog: Pick<LocalTestCatalog, 'getPrimaryLocalTestBeacon'> };
  logger?: Logger;
  wrapSightingHandler?: BeaconPipelineDeps['wrapSightingHandler'];
  keepsListeningInBackground?: BeaconPipelineDeps['keepsListeningInBackground'];
}

/**
 * Stands in for a backend call the test did not supply. It answers with a rejected promise instead
 * of throwing at the call, as a failing request would, and the message says which call it was,
 * such as 'fetchBeaconByMac not expected in this test'.
 */
const unused = (name: string) => async (): Promise<never> => Promise.reject(new Error(`${name} not expected in this test`));

/** The app's own beacon pipeline on the ports' fakes, with a real store and storage. */
export function createPipelineTestbed({
  kv,
  preloadedState,
  adapter = 'PoweredOn',
  granted = true,
  api = {},
  language = 'no',
  translate = defaultTranslate,
  testMode = { enabled: false, catalog: { getPrimaryLocalTestBeacon: () => null } },
  logger,
  wrapSightingHandler,
  keepsListeningInBackground,
}: PipelineTestbedOptions = {}) {
  // An undefined logger falls through to the recording one, so bed.log holds the pipeline's lines
  // unless the test brought its own.
  const bed = createBeaconTestbed({ kv, preloadedState, logger });
  const ble = createFakeBle(adapter);
  const alert = createFakeAlert();
  const permissions = createFakePermissions({ granted });
  const notifications = createFakeNotifications();
  const speech = createFakeSpeech();
  const screenReader = createFakeScreenReader();
  // The voice works on the same speech and screen-reader fakes that are returned, which is how
  // heard() can see what the pipeline says.
  const voice = createAccessibility({ speech: speech.port, screenReader: screenReader.port, currentLanguage: () => language });
  const pipeline = createBeaconPipeline({
    store: bed.store,
    storage: bed.storage,
    logger: bed.logger,
    alert: alert.port,
    notifications: notifications.port,
    bleManager: ble.port,
    // The port is asked at each call, so an answer that changes during a test is seen by the next
    // check.
    hasBluetoothPermissions: () => permissions.port.hasBluetoothPermissions(),
    api: {
      fetchBeaconProtocols: api.fetchBeaconProtocols ?? unused('fetchBeaconProtocols'),
      fetchBeaconByInstanceId: api.fetchBeaconByInstanceId ?? unused('fetchBeaconByInstanceId'),
      fetchBeaconByMac: api.fetchBeaconByMac ?? unused('fetchBeaconByMac'),
    },
    makeHeard: voice.makeHeard,
    translate,
    language: () => language,
    testMode,
    wrapSightingHandler,
    keepsListeningInBackground,
  });
  // Builds a new list at each call: spoken texts first, then screen-reader announcements. Order
  // holds within each group but not between them, so it cannot show which of the two came first.
  const heard = () => [...speech.spoken.map((s) => s.text), ...screenReader.announced];
  return { ...bed, ...pipeline, ble, alert, permissions, notifications, speech, screenReader, heard };
}
