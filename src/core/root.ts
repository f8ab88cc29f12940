import { colorSchemePort } from '@/platform/colorScheme';
import { kvStore } from '@/platform/kvStore';

import { createLogger } from './logger';
import { createKeyValueWrapper, createStorage } from './storage';
import { createAppStore } from './store';

// The one instance of each long-lived service; tests build their own with fakes.
export const logger = createLogger({ enabled: typeof __DEV__ !== 'undefined' && __DEV__ });
export const keyValue = createKeyValueWrapper(kvStore, logger);
export const storage = createStorage(keyValue);
export const store = createAppStore({ services: { storage, logger, colorScheme: colorSchemePort } });
