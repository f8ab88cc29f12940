import { currentLanguage } from '@/a11y/i18n';
import { createAccessibility } from '@/a11y/speech';
import { createThemeModeTracker } from '@/a11y/themeModeTracker';
import { createLocalTestCatalog, TEST_BEACON_CATALOG, USE_LOCAL_TEST_BEACONS } from '@/beacon/testBeacons';
import { createBackendClient } from '@/backend/client';
import { API_KEY, env } from '@/backend/env';
import { mapApiBeacon } from '@/backend/mappers';
import { createChatApi } from '@/chat/chatApi';
import { createChatUserId } from '@/chat/chatUserId';
import { createChatHistory } from '@/chat/history';
import { colorSchemePort } from '@/platform/colorScheme';
import { httpFetch } from '@/platform/http';
import { kvStore } from '@/platform/kvStore';
import { randomPort } from '@/platform/random';
import { screenReaderPort } from '@/platform/screenReader';
import { speechPort } from '@/platform/speech';
import { uploadPort } from '@/platform/upload';

import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createAppStore } from '@/core/store';

// The one instance of each long-lived service; tests build their own with fakes.
export const logger = createLogger({ enabled: typeof __DEV__ !== 'undefined' && __DEV__ });
export const keyValue = createKeyValueWrapper(kvStore, logger);
export const storage = createStorage(keyValue);
export const store = createAppStore({ services: { storage, logger, colorScheme: colorSchemePort } });
export const themeMode = createThemeModeTracker(colorSchemePort);
export const accessibility = createAccessibility({ speech: speechPort, screenReader: screenReaderPort, currentLanguage });
export const { speakMessage, announceForAccessibility, makeHeard } = accessibility;
export const { getOrCreateChatUserId } = createChatUserId({ storage, kvStore, random: randomPort, logger });
export const localTestCatalog = createLocalTestCatalog({ enabled: USE_LOCAL_TEST_BEACONS, catalog: TEST_BEACON_CATALOG, mapApiBeacon, logger });
export const backend = createBackendClient({
  env,
  apiKey: API_KEY,
  getLanguage: currentLanguage,
  getUserId: getOrCreateChatUserId,
  dispatch: store.dispatch,
  fetch: httpFetch,
  logger,
  localBeaconLookup: USE_LOCAL_TEST_BEACONS ? localTestCatalog.lookupLocalTestBeacon : undefined,
});
export const { getApiHeaders, assertApiOk, clearApiPathError } = backend;
export const { fetchBeaconProtocols, lookupBeacon, fetchBeaconByInstanceId, fetchBeaconByMac, fetchNearbyStores, fetchVideoToken } = backend;
export const { fetchChatMessages, uploadChatImage } = createChatApi({ fetch: httpFetch, upload: uploadPort, getApiHeaders, assertApiOk });
export const { getChatMessages, persistChatMessages } = createChatHistory({ storage });
