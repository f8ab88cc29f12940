import { applyStoredLanguage } from '@/a11y/i18n';
import { appStatePort } from '@/platform/appState';

import { startAppStateFeed } from './appStateFeed';
import { logger, storage, store } from '@/root/root';

let started = false;

/** One-time work before the root is first drawn; later calls do nothing. */
export function startApp() {
  if (started) return;
  started = true;
  startAppStateFeed(appStatePort, store);
  applyStoredLanguage(() => storage.get.language()).catch((error: unknown) =>
    logger.warn('Stored language could not be applied', error),
  );
}
