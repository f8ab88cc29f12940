import { applyStoredLanguage } from '@/a11y/i18n';
import { startAppStateFeed } from '@/core/appStateFeed';
import type { AppServices } from './appServices';
import { FONT_FACES } from '@/ui/fontFaces';

/** The work the app's start does once, before the root is first drawn. */
export function startServices(services: AppServices) {
  // The faces are fetched while the rest of the app loads, not only once the shell asks for them.
  services.ports.fonts.load(FONT_FACES);
  startAppStateFeed(services.ports.appState, services.store);
  // The room client's WebRTC support, before any call can mount a room.
  services.ports.liveKitRoom.registerGlobals();
  applyStoredLanguage(() => services.storage.get.language()).catch((error: unknown) =>
    services.logger.warn('Stored language could not be applied', error),
  );
}
