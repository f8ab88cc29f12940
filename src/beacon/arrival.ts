import type { Channel } from 'phoenix';

import type { MessageKey, MessageParams } from '@/a11y/i18n';
import { pushExpectingOk } from '@/backend/lobby/push';
import type { LobbyChannel } from '@/backend/lobby/lobbyChannel';
import type { Logger } from '@/core/logger';
import type { Storage } from '@/core/storage';

import type { VisitListener } from './types';

export interface ArrivalNoticeDeps {
  lobby: Pick<LobbyChannel, 'acquireLobbyChannel' | 'releaseLobbyChannel' | 'subscribeLobbyChannel'>;
  subscribeVisits: (listener: VisitListener) => () => void;
  /** The setting: "on" or "off" once the user has answered; absent until then. */
  storage: Pick<Storage, 'get' | 'set'>;
  getProfile: () => string | null;
  /** The interface language, "no" when none is set. */
  getLanguage: () => string;
  /** Says a text by the voice rule, through the announcements. */
  announce: (text: string) => Promise<void>;
  translate: (key: MessageKey, params?: MessageParams) => string;
  logger: Logger;
}

/** A word from the staff member on the way. */
export interface HelpUpdate {
  kind: 'on_my_way' | 'at_entrance' | 'wait_there';
  /** Rough time on the way, for "on_my_way". */
  minutes: number | null;
  staffName: string | null;
  sentAt: string;
}

export type HelpAnswer = 'fine' | 'at';

const HELP_KINDS = new Set(['on_my_way', 'at_entrance', 'wait_there']);

/** What the service sent, when it is an update this app can say; anything else is dropped. */
export function parseHelpUpdate(payload: unknown): HelpUpdate | null {
  if (!payload || typeof payload !== 'object') return null;
  const { kind, minutes, staff_name: staffName, sent_at: sentAt } = payload as Record<string, unknown>;
  if (typeof kind !== 'string' || !HELP_KINDS.has(kind)) return null;
  if (kind === 'on_my_way' && (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0)) return null;
  return {
    kind: kind as HelpUpdate['kind'],
    minutes: kind === 'on_my_way' ? (minutes as number) : null,
    staffName: typeof staffName === 'string' && staffName.trim() !== '' ? staffName.trim() : null,
    sentAt: typeof sentAt === 'string' ? sentAt : new Date().toISOString(),
  };
}

/** The update as one sentence, said and shown alike. */
export function helpUpdateText(update: HelpUpdate, translate: ArrivalNoticeDeps['translate']): string {
  const who = update.staffName ?? translate('arrival.update.someone');
  if (update.kind === 'at_entrance') return translate('arrival.update.atEntrance', { who });
  if (update.kind === 'wait_there') return translate('arrival.update.waitThere', { who });
  const time = update.minutes === 1 ? translate('arrival.update.oneMinute') : translate('arrival.update.minutes', { minutes: update.minutes ?? 0 });
  return translate('arrival.update.onMyWay', { who, time });
}

export interface ArrivalSnapshot {
  /** The user's answer, or null while they have given none. */
  choice: boolean | null;
  /** Ask the user once: they have been welcomed in a store and not answered yet. */
  offerDue: boolean;
  /** The staff said they are coming, during this visit. */
  helpComing: boolean;
  /** What the staff member on the way said this visit, newest first. */
  helpUpdates: HelpUpdate[];
  /** The user's last answer to them this visit. */
  answered: HelpAnswer | null;
  /** Where the user is now, in their language, for "I am at …"; null outside a visit. */
  place: string | null;
}

/**
 * "Let the store know when I arrive": with the user's consent, a confirmed visit tells the store's
 * staff where the user is, their profile and language, and its end; the staff can answer that
 * someone is coming. A service that does not know these events is not asked again this run.
 */
export function createArrivalNotice(deps: ArrivalNoticeDeps) {
  const { lobby, storage, logger } = deps;
  const listeners = new Set<() => void>();
  let snapshot: ArrivalSnapshot = { choice: null, offerDue: false, helpComing: false, helpUpdates: [], answered: null, place: null };
  let visit: { storeId: number; location: string } | null = null;
  let updateRef: number | null = null;
  let sentOn: Channel | null = null;
  let refused = false;
  let holding = false;
  let watched: Channel | null = null;
  let helpRef: number | null = null;

  const update = (next: Partial<ArrivalSnapshot>) => {
    snapshot = { ...snapshot, ...next };
    listeners.forEach((listener) => listener());
  };

  const ready = storage.get.arrivalNotice().then(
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

  function onHelpUpdate(payload: unknown) {
    const word = parseHelpUpdate(payload);
    if (visit === null || word === null) return;
    update({ helpComing: true, helpUpdates: [word, ...snapshot.helpUpdates], answered: null });
    deps.announce(helpUpdateText(word, deps.translate)).catch((error: unknown) => logger.warn('Announcement failed', error));
  }

  /** The user's one-button answer to the staff member on the way; false when it did not reach them. */
  async function answerHelp(answer: HelpAnswer): Promise<boolean> {
    const channel = sentOn ?? watched;
    if (!channel || visit === null) return false;
    const payload = answer === 'at' ? { kind: 'at', location: visit.location } : { kind: 'fine' };
    try {
      await pushExpectingOk(channel, 'help_reply', payload);
    } catch (error) {
      logger.warn('The answer to the staff was not sent', error);
      return false;
    }
    if (visit !== null) update({ answered: answer });
    return true;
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
    pushExpectingOk(channel, 'arrived', arrivalPayload()).catch(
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
    if (watched && updateRef !== null) watched.off('help_update', updateRef);
    watched = channel;
    helpRef = channel ? channel.on('help_offered', onHelpOffered) : null;
    updateRef = channel ? channel.on('help_update', onHelpUpdate) : null;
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
      pushExpectingOk(channel, 'departed', {}).catch(() => undefined);
    }
    letGo();
    // Nothing of what the staff said outlives the visit.
    if (snapshot.helpComing || snapshot.helpUpdates.length > 0 || snapshot.answered !== null || snapshot.place !== null) {
      update({ helpComing: false, helpUpdates: [], answered: null, place: null });
    }
  }

  deps.subscribeVisits((event) => {
    if (event.type === 'end') {
      endVisit();
      return;
    }
    const { storeId } = event.config;
    if (storeId === null) return;
    visit = { storeId, location: event.config.en.location };
    const place = (deps.getLanguage() === 'en' ? event.config.en.location : event.config.no.location) || event.config.en.location || null;
    if (place !== snapshot.place) update({ place });
    void ready.then(() => {
      if (snapshot.choice === null) update({ offerDue: true });
      hold();
    });
  });

  async function setArrivalNotice(on: boolean) {
    update({ choice: on, offerDue: false });
    try {
      await storage.set.arrivalNotice(on);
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
    answerHelp,
  };
}

export type ArrivalNotice = ReturnType<typeof createArrivalNotice>;
