
/*
 * Wires the app's services together by hand, each receiving the ports and earlier services it
 * needs as plain arguments. The order of construction matters: logger, storage and store come
 * first, then announcements, identity and backend, then the beacon pipeline, and after it the
 * lobby, arrival notice and chat that call into it. Values that change while the app runs, such as
 * the store id or the profile, are passed as functions and read at the time of use. Tests swap the
 * ports, and the options replace the parts that would otherwise load on demand.
 */
import { currentLanguage, translate } from '@/a11y/i18n';
import { createAnnouncements } from '@/a11y/announcements';
import { createCallWatch } from '@/a11y/callWatch';
import { createThemeModeTracker } from '@/a11y/themeModeTracker';
import { createBackendClient } from '@/backend/client';
import type { BackendEnv } from '@/backend/env';
import { mapApiBeacon } from '@/backend/mappers';
import { createArrivalNotice } from '@/beacon/arrival';
import { createBackgroundListening } from '@/beacon/backgroundListening';
import type { BackgroundWelcome } from '@/beacon/backgroundWelcome';
import { createBeaconPipeline } from '@/beacon/pipeline';
import { radioUrlFor } from '@/beacon/radio';
import { createLocalTestCatalog, TEST_BEACON_CATALOG } from '@/beacon/testBeacons';
import { createChatApi } from '@/chat/chatApi';
import { createChatUserId } from '@/chat/chatUserId';
import { createChatHistory } from '@/chat/history';
import { createChatService } from '@/chat/chatService';
import { createChatOutbox } from '@/chat/outbox';
import { createMessageSounds } from '@/chat/sounds';
import { createConnectionNotice } from '@/backend/lobby/connectionNotice';
import { createLobbyChannel, type PhoenixClient } from '@/backend/lobby/lobbyChannel';
import { createLazyCallViews, type LazyCallViewsDeps } from '@/video/lazyCallViews';
import { createVideoCallOrchestration } from '@/video/orchestration';
import { createLogger, type LogSink } from '@/core/logger';
import type { AppPorts } from '@/core/services';
import type { AppServices } from './appServices';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createAppStore, type RootState } from '@/root/store';
import { createNearbyServices } from '@/nearby/services';
import { createNotify, type Notice } from '@/ui/controls/notify';
import { createToastHost, type ToastHostDeps } from '@/ui/controls/toastHost';

export interface AppServicesOptions {
  env: BackendEnv;
  apiKey: string;
  /** Local test-beacon mode: the shipped catalog stands in for the backend's beacons. */
  localTestBeacons: boolean;
  /** Whether the logger writes at all (development builds and tests that read the log). */
  logEnabled: boolean;
  logSink?: LogSink;
  preloadedState?: Partial<RootState>;
  /** Where the toasts go; the app's toast host unless given. */
  showToast?: (toast: Notice) => void;
  /** How the toast host gets its library: a split chunk of its own unless given. */
  loadToastLibrary?: ToastHostDeps['load'];
  /** How the call's views come in: a split chunk of their own unless given. */
  loadCallViews?: LazyCallViewsDeps['load'];
  /** The socket client, already loaded; a split chunk of its own, loaded at the first connect, unless given. */
  phoenixClient?: PhoenixClient;
}

/** Builds every long-lived service once, on the given ports. The app calls it once; tests with fakes. */
export function createAppServices(ports: AppPorts, options: AppServicesOptions): AppServices {
  // The logger comes first because storage reports through it, and the store in turn takes both.
  const logger = createLogger({ enabled: options.logEnabled, sink: options.logSink });
  const storage = createStorage(createKeyValueWrapper(ports.kvStore, logger));
  const store = createAppStore({
    services: { storage, logger, colorScheme: ports.colorScheme },
    preloadedState: options.preloadedState,
  });
  const themeMode = createThemeModeTracker(ports.colorScheme);
  // Every announcement goes through one queue with a history; the callers keep their voice rule.
  const announcements = createAnnouncements({
    speech: ports.speech,
    screenReader: ports.screenReader,
    currentLanguage,
    storage,
    now: Date.now,
    call: createCallWatch(store),
    // Translated when asked for, not at build time, so the text follows the language in force at
    // that moment.
    incomingCallText: () => translate('videoCall.incomingA11y'),
    readAloudOffered: ports.deviceInfo.platform === 'web',
    // Reads the profile from the store on each call; a value copied here would go stale once the
    // user changes it.
    getProfile: () => store.getState().accessibility.impairment,
    warn: (message, error) => logger.warn(message, error),
  });
  const { accessibility } = announcements;

  // One id source serves the backend, lobby, chat and video, so they all act as the same user.
  const chatUserId = createChatUserId({ storage, random: ports.random });
  const { getOrCreateChatUserId } = chatUserId;
  const testCatalog = createLocalTestCatalog({
    enabled: options.localTestBeacons,
    catalog: TEST_BEACON_CATALOG,
    mapApiBeacon,
    logger,
  });
  // The local lookup is handed over only in test-beacon mode; otherwise it is undefined and the
  // client gets no local catalog to ask.
  const backend = createBackendClient({
    env: options.env,
    apiKey: options.apiKey,
    getLanguage: currentLanguage,
    getUserId: getOrCreateChatUserId,
    getUserSecret: chatUserId.currentUserSecret,
    dispatch: store.dispatch,
    fetch: ports.http,
    logger,
    localBeaconLookup: options.localTestBeacons ? testCatalog.lookupLocalTestBeacon : undefined,
  });
  // Borrows the backend client's headers and response check, so chat requests are signed and
  // judged by the same rules as the other API calls.
  const chatApi = createChatApi({
    fetch: ports.http,
    upload: ports.upload,
    getApiHeaders: backend.getApiHeaders,
    assertApiOk: backend.assertApiOk,
  });
  const chatHistory = createChatHistory({ storage });

  // One manager for the scanner and the permission reader: on the web, one virtual radio socket.
  const bleManager = ports.createBleManager({ radioUrl: radioUrlFor(options.env.api) });
  // Made after the pipeline, whose visits it follows; the pipeline asks it only once running.
  const nearby = createNearbyServices({ links: ports.links });
  // Breaks a cycle: the pipeline asks the background welcome whether to keep listening, while the
  // background welcome is built from the pipeline. The variable is filled in once both exist.
  let backgroundWelcome: BackgroundWelcome | null = null;
  const beacon = createBeaconPipeline({
    store,
    storage,
    logger,
    alert: ports.alert,
    notifications: ports.notifications,
    bleManager,
    hasBluetoothPermissions: () => ports.permissions.hasBluetoothPermissions(),
    api: backend,
    announce: (text) => announcements.announce(text),
    translate,
    language: currentLanguage,
    testMode: { enabled: options.localTestBeacons, catalog: testCatalog },
    platform: ports.deviceInfo.platform,
    locationOn: () => ports.location.scanLocationOn(),
    // Reads the variable at call time, so it sees the later assignment. A question asked before
    // that gets false, meaning no listening in the background.
    keepsListeningInBackground: () => backgroundWelcome?.keepsListening() ?? false,
  });
  // Assigns to the variable declared above, which the pipeline's closure reads; a new const here
  // would leave that closure on null. The outer parentheses are needed, since a statement starting
  // with a brace would be parsed as a block.
  ({ backgroundWelcome } = createBackgroundListening({
    store,
    storage,
    location: ports.location,
    permissions: ports.permissions,
    notifications: ports.notifications,
    appState: ports.appState,
    pipeline: beacon,
    nearby,
    backend,
    translate,
    logger,
  }));

  const lobby = createLobbyChannel({
    socketUrl: options.env.ws,
    apiKey: options.apiKey,
    // A missing secret is passed on as an empty string, while a failed read still rejects.
    getUserSecret: async () => (await chatUserId.getUserSecret()) ?? '',
    getChatUserId: getOrCreateChatUserId,
    logger,
    refreshActiveStore: () => beacon.presence.refreshActiveStore(),
    // Looked up on each call, so the lobby follows the user from store to store without being
    // rebuilt.
    getStoreId: () => store.getState().beacon.storeId,
    client: options.phoenixClient,
  });
  const connectionNotice = createConnectionNotice({
    subscribeLobbyConnection: lobby.subscribeLobbyConnection,
    // The promise is dropped here, so its failure is caught and logged on the spot; otherwise it
    // would surface as an unhandled rejection.
    announce: (text) => void announcements.announce(text, { kind: 'voice' }).catch((error: unknown) => logger.warn('Announcement failed', error)),
    translate,
  });
  const arrival = createArrivalNotice({
    lobby,
    subscribeVisits: beacon.presence.subscribeVisits,
    storage,
    getProfile: () => store.getState().accessibility.impairment,
    getLanguage: currentLanguage,
    // Unlike the connection notice, this returns the promise, so a failed announcement is left to
    // the arrival notice to handle.
    announce: (text) => announcements.announce(text, { kind: 'voice' }),
    translate,
    logger,
  });
  // The import sits inside a function, so the library is fetched when the host calls load, not
  // when the services are built. The host needs the component itself, hence the default export.
  const toasts = createToastHost({
    load: options.loadToastLibrary ?? (() => import('react-native-toast-message').then((library) => library.default)),
    warn: (message, error) => logger.warn(message, error),
  });
  // The whole module is the loaded value, so the exports of callViews must match the CallViews
  // type.
  const callViews = createLazyCallViews({
    load: options.loadCallViews ?? (() => import('@/video/callViews')),
    warn: (message, error) => logger.warn(message, error),
  });
  // A given showToast replaces only where notices are sent. The toast host is still built and
  // returned, because the shell draws its Host either way.
  const notify = createNotify({
    show: options.showToast ?? toasts.show,
    announce: announcements.announce,
    warn: (message, error) => logger.warn(message, error),
  });
  const sounds = createMessageSounds({ audio: ports.audio, appState: ports.appState, storage, logger });
  const chat = createChatService({
    apiBase: options.env.api,
    logger,
    getState: store.getState,
    userId: chatUserId,
    api: chatApi,
    history: chatHistory,
    outbox: createChatOutbox({ storage, random: ports.random, logger }),
    lobby,
    refreshActiveStore: () => beacon.presence.refreshActiveStore(),
    // An arrow rather than a method reference, so the call keeps its receiver and is resolved when
    // a message arrives.
    playIncomingMessageSound: (id) => sounds.playIncomingMessageSound(id),
    speakMessage: (text, language) => accessibility.speakMessage(text, language),
    imagePicker: ports.imagePicker,
    clipboard: ports.clipboard,
    share: ports.share,
    notify,
    translate,
  });
  const video = createVideoCallOrchestration({
    getState: store.getState,
    dispatch: store.dispatch,
    getOrCreateChannel: lobby.getOrCreateChannel,
    getChatUserId: getOrCreateChatUserId,
    fetchVideoToken: backend.fetchVideoToken,
    apiBase: options.env.api,
    permissions: ports.permissions,
    notify,
    translate,
    logger,
  });

  // The beacon record is a new object: the spread copies the pipeline's own properties, so a
  // method living on a prototype would be lost. The added permissionBle is the very manager the
  // scanner uses, which keeps both on one adapter state.
  return {
    ports,
    store,
    storage,
    logger,
    accessibility,
    announcements,
    themeMode,
    backend,
    backendEnv: options.env,
    chat,
    beacon: { ...beacon, permissionBle: bleManager, testCatalog },
    nearby,
    lobby,
    connectionNotice,
    arrival,
    backgroundWelcome,
    sounds,
    video,
    notify,
    toasts,
    callViews,
  };
}
