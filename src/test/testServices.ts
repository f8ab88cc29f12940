/*
 * Assembles the app's services on top of platform fakes, so a test runs the same wiring as the app
 * without a device behind it. createTestPorts makes the fakes and maps them onto the port
 * interface. createTestServices lays the caller's ports over those, builds the services through
 * createAppServices, then lays the caller's services over the result. The returned fakes are the
 * handles by which a test drives and inspects the ports.
 */
import ToastLibrary from 'react-native-toast-message';
import { Socket } from 'phoenix';

import { currentLanguage, i18n, type AppLanguage } from '@/a11y/i18n';
import type { ImpairmentOption } from '@/a11y/impairment';
import { initialAccessibilityState } from '@/a11y/accessibilitySlice';
import type { ThemeMode } from '@/a11y/themeMode';
import type { BackendEnv } from '@/backend/env';
import type { LogSink } from '@/core/logger';
import type { AppPorts } from '@/core/services';
import type { AppServices } from '@/root/appServices';
import type { RootState } from '@/root/store';
import { createFakeAlert } from '@/platform/fakes/alert';
import { createFakeAppState } from '@/platform/fakes/appState';
import { createFakeAudio } from '@/platform/fakes/audio';
import { createFakeBle } from '@/platform/fakes/ble';
import { createFakeBlur } from '@/platform/fakes/blur';
import { createFakeClipboard } from '@/platform/fakes/clipboard';
import { createFakeColorScheme } from '@/platform/fakes/colorScheme';
import { createFakeDeviceInfo } from '@/platform/fakes/deviceInfo';
import { createFakeDocumentLanguage } from '@/platform/fakes/documentLanguage';
import { createFakeFocus } from '@/platform/fakes/focus';
import { createFakeFontFaces } from '@/platform/fakes/fonts';
import { createFakeHttp } from '@/platform/fakes/http';
import { createFakeImagePicker } from '@/platform/fakes/imagePicker';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createFakeLinks } from '@/platform/fakes/links';
import { createFakeLiveKitRoom } from '@/platform/fakes/liveKitRoom';
import { createFakeLocation } from '@/platform/fakes/location';
import { createFakeNotifications } from '@/platform/fakes/notifications';
import { createFakePermissions } from '@/platform/fakes/permissions';
import { createFakeRandom } from '@/platform/fakes/random';
import { createFakeScreenReader } from '@/platform/fakes/screenReader';
import { createFakeShare } from '@/platform/fakes/share';
import { createFakeSpeech } from '@/platform/fakes/speech';
import { createFakeUpload } from '@/platform/fakes/upload';
import type { SpeechVoice } from '@/platform/speech/types';
import { createAppServices } from '@/root/createAppServices';
import * as callViewsModule from '@/video/callViews';

/**
 * Taken by both functions below: createTestPorts reads stored, colorScheme, screenReaderOn and
 * voices, and the rest take effect in createTestServices.
 */
export interface TestServicesOptions {
  /**
   * Where the store starts from. Its accessibility slice is merged over the initial one, so a
   * partial slice is enough.
   */
  preloadedState?: Partial<RootState>;
  /** The catalog's language for the test; Norwegian unless given. */
  language?: AppLanguage;
  /** The impairment answer in the accessibility slice. */
  profile?: ImpairmentOption | null;
  /** The phone's colour scheme; the kit theme follows it, overrides included. */
  colorScheme?: ThemeMode;
  /** Values already in the key-value store. */
  stored?: Record<string, string>;
  screenReaderOn?: boolean;
  voices?: SpeechVoice[];
  /** Where the logger writes; silent unless given. */
  logSink?: LogSink;
  /** Ports in place of the default fakes. */
  ports?: Partial<AppPorts>;
  /** Services in place of the ones built on the ports. */
  services?: Partial<AppServices>;
  /**
   * Replaces the test addresses whole; the two are not merged.
   */
  env?: BackendEnv;
}

/**
 * The .test domain is reserved for testing, so a request that got past the fake HTTP port would
 * find no public host.
 */
const TEST_ENV: BackendEnv = { api: 'http://companion.test', ws: 'ws://companion.test/socket' };

/** Every port's fake, each with its controls. */
export function createTestPorts({ stored, colorScheme = 'light', screenReaderOn = false, voices }: TestServicesOptions = {}) {
  // The factories run on every call instead of once for the module. Bluetooth starts from
  // 'PoweredOff' and fonts start as loaded, so a test that needs the opposite has to change it
  // through the fake.
  const fakes = {
    alert: createFakeAlert(),
    appState: createFakeAppState(),
    audio: createFakeAudio(),
    ble: createFakeBle('PoweredOff'),
    colorScheme: createFakeColorScheme(colorScheme),
    documentLanguage: createFakeDocumentLanguage(),
    focus: createFakeFocus(),
    fonts: createFakeFontFaces({ loaded: true }),
    http: createFakeHttp(),
    kv: createFakeKvStore(stored),
    links: createFakeLinks(),
    location: createFakeLocation(),
    notifications: createFakeNotifications(),
    permissions: createFakePermissions(),
    random: createFakeRandom(),
    screenReader: createFakeScreenReader(screenReaderOn),
    speech: createFakeSpeech(voices),
    upload: createFakeUpload(),
    imagePicker: createFakeImagePicker(),
    clipboard: createFakeClipboard(),
    share: createFakeShare(),
    blur: createFakeBlur(),
    liveKitRoom: createFakeLiveKitRoom(),
  };
  // The app is given just the port side of each fake, without the controls. deviceInfo has no
  // entry in fakes, so a test that needs other device facts passes its own port.
  const ports: AppPorts = {
    alert: fakes.alert.port,
    appState: fakes.appState.port,
    audio: fakes.audio.port,
    colorScheme: fakes.colorScheme.port,
    deviceInfo: createFakeDeviceInfo(),
    documentLanguage: fakes.documentLanguage.port,
    focus: fakes.focus.port,
    http: fakes.http.fetch,
    kvStore: fakes.kv.store,
    links: fakes.links.port,
    location: fakes.location.port,
    notifications: fakes.notifications.port,
    permissions: fakes.permissions.port,
    random: fakes.random.port,
    screenReader: fakes.screenReader.port,
    speech: fakes.speech.port,
    upload: fakes.upload.port,
    imagePicker: fakes.imagePicker.port,
    clipboard: fakes.clipboard.port,
    share: fakes.share.port,
    blur: fakes.blur.port,
    liveKitRoom: fakes.liveKitRoom.port,
    // Each call hands back the same fake, so a test holding fakes.ble controls whichever manager
    // the app asks for.
    createBleManager: () => fakes.ble.port,
    fonts: fakes.fonts.port,
  };
  return { ports, fakes };
}

/** The app's services built by the composition root's own factory, on fakes. */
export function createTestServices(options: TestServicesOptions = {}) {
  const { preloadedState, language = 'no', profile, logSink } = options;
  const { ports: fakePorts, fakes } = createTestPorts(options);
  // An override replaces a port whole. The fake it displaces is still returned in fakes, but the
  // app's calls no longer reach it.
  const ports: AppPorts = { ...fakePorts, ...options.ports };
  // Later spreads win: initial state, language, preloaded slice, then profile. A language inside
  // the preloaded slice therefore wins in the store, while the catalog follows the language
  // option. profile is compared with undefined because null is a value a test may set.
  const accessibility = {
    ...initialAccessibilityState,
    language,
    ...preloadedState?.accessibility,
    ...(profile !== undefined ? { impairment: profile } : {}),
  };
  // Logging is on exactly when a sink is given. The merged accessibility slice must follow the
  // preloadedState spread, or the caller's partial slice would replace the defaults.
  const built = createAppServices(ports, {
    env: options.env ?? TEST_ENV,
    apiKey: 'test-api-key',
    localTestBeacons: false,
    logEnabled: logSink !== undefined,
    logSink,
    preloadedState: { ...preloadedState, accessibility },
    // Jest runs no split chunks: the same library, already loaded.
    loadToastLibrary: async () => ToastLibrary,
    loadCallViews: async () => callViewsModule,
    phoenixClient: { Socket },
  });
  // The build has already run, so whatever createAppServices wired together was wired without
  // these overrides. They reach the code that reads this object.
  const services: AppServices = { ...built, ...options.services };
  // Resources are in memory, so the switch is done when this returns.
  void i18n.changeLanguage(language);
  return { services, ports, fakes, store: services.store, currentLanguage };
}
