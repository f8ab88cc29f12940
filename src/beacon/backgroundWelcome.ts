import type { MessageKey } from '@/a11y/i18n';
import type { Logger } from '@/core/logger';
import type { Storage } from '@/core/storage';
import type { AppStatePort } from '@/platform/appState/types';
import type { BackgroundListening, LocationPort } from '@/platform/location/types';
import type { NotificationsPort } from '@/platform/notifications/types';
import type { PermissionsPort } from '@/platform/permissions/types';

import type { VisitListener } from './types';

/** Why turning it on did not work; each is a catalog text under "backgroundWelcome". */
export type BackgroundWelcomeRefusal = 'refusedLocation' | 'refusedNotifications' | 'refusedAlways' | 'refusedService';

export interface BackgroundWelcomeDeps {
  /** The setting: "on" or "off" once the user has answered; absent until then. */
  storage: Pick<Storage, 'get' | 'set'>;
  location: Pick<LocationPort, 'backgroundListening' | 'startBackgroundSession' | 'stopBackgroundSession' | 'requestBackgroundPermission'>;
  permissions: Pick<PermissionsPort, 'requestPreciseLocation' | 'readPreciseLocation'>;
  notifications: Pick<NotificationsPort, 'requestPermission' | 'getPermission'>;
  appState: AppStatePort;
  subscribeVisits: (listener: VisitListener) => () => void;
  translate: (key: MessageKey) => string;
  logger: Logger;
}

export interface BackgroundWelcomeSnapshot {
  /** What this phone offers; "none" on the web. */
  listening: BackgroundListening;
  /** The user's answer, or null while they have given none. */
  choice: boolean | null;
  /** Ask once: the user has been welcomed in a store and not answered yet. */
  offerDue: boolean;
  /** Why the last attempt to turn it on was turned back, until the next attempt. */
  refusal: BackgroundWelcomeRefusal | null;
  /** The permission questions are open. */
  asking: boolean;
}

/**
 * "Welcome me in stores with the app closed": with the user's consent, and what it needs granted
 * in the foreground, Android keeps the app running under an ongoing notification (a foreground
 * service of type location) so the beacon scan goes on in the background.
 */
export function createBackgroundWelcome(deps: BackgroundWelcomeDeps) {
  const { storage, location, permissions, notifications, logger, translate } = deps;
  const listeners = new Set<() => void>();
  let snapshot: BackgroundWelcomeSnapshot = { listening: location.backgroundListening, choice: null, offerDue: false, refusal: null, asking: false };
  // The service is known to run: started by this process, and not stopped since.
  let sessionRunning = false;
  // One change at a time: a second press waits for the questions of the first.
  let queue: Promise<unknown> = Promise.resolve();

  const update = (next: Partial<BackgroundWelcomeSnapshot>) => {
    snapshot = { ...snapshot, ...next };
    listeners.forEach((listener) => listener());
  };
  const supported = snapshot.listening !== 'none';

  const store = async (on: boolean) => {
    try {
      await storage.set.backgroundWelcome(on);
    } catch (error) {
      logger.warn('Storing the background welcome setting failed', error);
    }
  };

  const sessionTexts = () => ({ title: translate('backgroundWelcome.serviceTitle'), body: translate('backgroundWelcome.serviceBody') });

  async function stopSession() {
    sessionRunning = false;
    if (snapshot.listening !== 'service') return;
    await location.stopBackgroundSession().catch((error: unknown) => logger.warn('Stopping the background service failed', error));
  }

  async function refuse(refusal: BackgroundWelcomeRefusal) {
    logger.info('Background welcome turned off', { refusal });
    await stopSession();
    update({ choice: false, offerDue: false, refusal });
    await store(false);
  }

  /** What turning it on needs, asked in the foreground; the refusal that stops it, or null. */
  async function askForWhatItNeeds(): Promise<BackgroundWelcomeRefusal | null> {
    if ((await permissions.requestPreciseLocation()) !== 'granted') return 'refusedLocation';
    if ((await notifications.requestPermission()) !== 'granted') return 'refusedNotifications';
    if (snapshot.listening === 'regions' && (await location.requestBackgroundPermission()).status !== 'granted') return 'refusedAlways';
    return null;
  }

  async function startSession(): Promise<boolean> {
    if (snapshot.listening !== 'service') return true;
    sessionRunning = (await location.startBackgroundSession(sessionTexts())) === 'started';
    return sessionRunning;
  }

  async function turnOn() {
    update({ asking: true, refusal: null });
    try {
      const refusal = (await askForWhatItNeeds()) ?? ((await startSession()) ? null : 'refusedService');
      if (refusal) {
        await refuse(refusal);
        return;
      }
      update({ choice: true, offerDue: false });
      await store(true);
    } finally {
      update({ asking: false });
    }
  }

  async function turnOff() {
    await stopSession();
    update({ choice: false, offerDue: false, refusal: null });
    await store(false);
  }

  /** Turning it on asks for what it needs; a refusal turns it back off with the reason. */
  function setBackgroundWelcome(on: boolean): Promise<void> {
    const next = queue.then(() => {
      if (!supported) return undefined;
      return on ? turnOn() : turnOff();
    });
    queue = next.catch((error: unknown) => logger.warn('Changing the background welcome failed', error));
    return queue.then(() => undefined);
  }

  // In the foreground with the setting on: the service is started again (after a reboot, or in
  // the new language), unless what it needs was taken back in the system settings meanwhile.
  async function resume() {
    if (snapshot.choice !== true || snapshot.listening === 'none') return;
    if ((await permissions.readPreciseLocation()) !== 'granted') return refuse('refusedLocation');
    if ((await notifications.getPermission()) !== 'granted') return refuse('refusedNotifications');
    if (!(await startSession())) return refuse('refusedService');
    return undefined;
  }
  const resumeInTurn = () => {
    queue = queue.then(resume).catch((error: unknown) => logger.warn('Resuming the background welcome failed', error));
  };

  const ready = storage.get.backgroundWelcome().then(
    (stored) => {
      if (stored === 'on' || stored === 'off') update({ choice: supported && stored === 'on' });
    },
    (error: unknown) => logger.warn('Reading the background welcome setting failed', error),
  );
  void ready.then(() => {
    if (deps.appState.current() === 'active') resumeInTurn();
  });
  deps.appState.subscribe((state) => {
    if (state === 'active') void ready.then(resumeInTurn);
  });

  deps.subscribeVisits((event) => {
    if (event.type !== 'start' || !supported) return;
    void ready.then(() => {
      if (snapshot.choice === null && !snapshot.offerDue) update({ offerDue: true });
    });
  });

  return {
    ready,
    /** Resolves once every change asked for so far has been carried out. */
    settled: () => queue.then(() => undefined),
    snapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setBackgroundWelcome,
    /** The beacon scan goes on in the background: the setting is on and the service runs. */
    keepsListening: () => snapshot.choice === true && snapshot.listening === 'service' && sessionRunning,
  };
}

export type BackgroundWelcome = ReturnType<typeof createBackgroundWelcome>;
