import type { Channel } from 'phoenix';

import type { MessageKey } from '@/a11y/i18n';
import { pushWithReply } from '@/backend/lobby/push';
import type { LobbyChannel } from '@/backend/lobby/lobbyChannel';
import type { Logger } from '@/core/logger';

import type { VisitListener } from './presence';

/** Key in the key-value store: "on" or "off" once the user has answered; absent until then. */
export const ARRIVAL_SETTING_KEY = 'arrivalNotice';

export interface ArrivalStorage {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
}

export interface ArrivalNoticeDeps {
  lobby: Pick<LobbyChannel, 'acquireLobbyChannel' | 'releaseLobbyChannel' | 'subscribeLobbyChannel'>;
  subscribeVisits: (listener: VisitListener) => () => void;
  storage: ArrivalStorage;
  getProfile: () => string | null;
  /** The interface language, "no" when none is set. */
  getLanguage: () => string;
  /** Says a text by the voice rule, through the announcements. */
  announce: (text: string) => Promise<void>;
  translate: (key: MessageKey) => string;
  logger: Logger;
}

export interface ArrivalSnapshot {
  /** The user's answer, or null while they have given none. */
  choice: boolean | null;
  /** Ask the user once: they have been welcomed in a store and not answered yet. */
  offerDue: boolean;
  /** The staff said they are coming, during this visit. */
  helpComing: boolean;
}

/**
 * "Let the store know when I arrive": with the user's consent, a confirmed visit tells the store's
 * staff where the user is, their profile and language, and its end; the staff can answer that
 * someone is coming. A service that does not know these events is not asked again this run.
 */
export function createArrivalNotice(deps: ArrivalNoticeDeps) {
  const { lobby, storage, logger } = deps;
  const listeners = new Set<() => void>();
  let snapshot: ArrivalSnapshot = { choice: null, offerDue: false, helpComing: false };
  let visit: { storeId: number; location: string } | null = null;
  let sentOn: Channel | null = null;
  let refused = false;
  let holding = false;
  let watched: Channel | null = null;
  let helpRef: number | null = null;

  const update = (next: Partial<ArrivalSnapshot>) => {
    snapshot = { ...snapshot, ...next };
    listeners.forEach((listener) => listener());
  };

  const ready = storage.getItem(ARRIVAL_SETTING_KEY).then(
    (stored) => {
      if (stored === 'on' || stored === 'off') update({ choice: stored === 'on' });
    },
    (error: unknown) => logger.warn('Reading the arrival setting failed', error),
  );

  const wanted = () => snapshot.choice === true && !refused && visit !== null;

  function onHelpOffered() {
    if (visit === null) return;
    update({ helpComing: true });
    deps.announce(deps.translate('arrival.helpComing')).catch((error: unknown) => logger.warn('Announcement failed', error));
  }

  function arrivalPayload() {
    return {
      location: visit?.location ?? '',
      impairment_status: deps.getProfile() ?? undefined,
      language: deps.getLanguage() === 'en' ? 'en' : 'no',
    };
  }

  function sendOn(channel: Channel) {
    if (!wanted() || sentOn === channel) return;
    sentOn = channel;
    pushWithReply(channel, 'arrived', arrivalPayload(), { notJoined: 'channel not joined', timeout: 'arrived timeout' }).catch(
      (reply: unknown) => {
        if (reply instanceof Error) {
          // Not joined or no answer: the next channel tries again.
          if (sentOn === channel) sentOn = null;
          return;
        }
        // The service answered "error": it does not take arrivals, so none are sent again this run.
        refused = true;
        logger.info('Arrival notices are off for this run: the service refused them');
        letGo();
      },
    );
  }

  // Every channel, whoever holds it, carries the staff's answer; a new one during the visit is told again.
  lobby.subscribeLobbyChannel((channel) => {
    if (watched && helpRef !== null) watched.off('help_offered', helpRef);
    watched = channel;
    helpRef = channel ? channel.on('help_offered', onHelpOffered) : null;
    if (channel && channel.state === 'joined') sendOn(channel);
  });

  function hold() {
    if (!wanted() || holding || !visit) return;
    holding = true;
    lobby.acquireLobbyChannel('arrival', visit.storeId).then(
      (channel) => sendOn(channel),
      (error: unknown) => logger.warn('Arrival notice could not reach the store', error),
    );
  }

  function letGo() {
    if (!holding) return;
    holding = false;
    lobby.releaseLobbyChannel('arrival');
  }

  function endVisit() {
    const channel = sentOn;
    sentOn = null;
    visit = null;
    if (channel && !refused) {
      pushWithReply(channel, 'departed', {}, { notJoined: 'channel not joined', timeout: 'departed timeout' }).catch(() => undefined);
    }
    letGo();
    if (snapshot.helpComing) update({ helpComing: false });
  }

  deps.subscribeVisits((event) => {
    if (event.type === 'end') {
      endVisit();
      return;
    }
    const { storeId } = event.config;
    if (storeId === null) return;
    visit = { storeId, location: event.config.en.location };
    void ready.then(() => {
      if (snapshot.choice === null) update({ offerDue: true });
      hold();
    });
  });

  async function setArrivalNotice(on: boolean) {
    update({ choice: on, offerDue: false });
    try {
      await storage.setItem(ARRIVAL_SETTING_KEY, on ? 'on' : 'off');
    } catch (error) {
      logger.warn('Storing the arrival setting failed', error);
    }
    if (on) hold();
    else if (visit) {
      // Turned off in the store: the staff are told the visit is over for them.
      const current = visit;
      endVisit();
      visit = current;
    }
  }

  return {
    ready,
    snapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setArrivalNotice,
  };
}

export type ArrivalNotice = ReturnType<typeof createArrivalNotice>;
