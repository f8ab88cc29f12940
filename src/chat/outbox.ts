import { pushWithReply } from '@/backend/lobby/push';
import type { LobbyChannelLike } from '@/backend/lobby/types';
import type { Logger } from '@/core/logger';
import { storedArray, type Storage } from '@/core/storage';
import type { RandomPort } from '@/platform/random/types';

import { makeChatUserId } from './chatUserId';
import { normalizeChatMessage } from './messages';
import type { ChatMessage } from './types';

/** waiting: for a joined channel; sending: pushed, no answer yet; failed: refused, kept for Retry. */
export type OutboxState = 'waiting' | 'sending' | 'failed';

export interface OutboxEntry {
  /** Made when the user pressed Send; the service stores a message of one client id once. */
  clientId: string;
  text: string;
  /** The chat's store when it was sent; null goes to the first store joined. */
  storeId: number | null;
  /** Profile values of the moment of sending. */
  language: string;
  impairment: string;
  createdAt: string;
  state: OutboxState;
  /** A push went out and no answer came: the service may already hold the message. */
  unconfirmed: boolean;
}

export const CLIENT_ID_LENGTH = 20;
// A stored message up to this long before the entry still counts as that entry's (device clocks drift).
const RECONCILE_SKEW_MS = 5 * 60_000;

export type SendOutcome = 'sent' | 'notSent' | 'waiting';

/** Where the outbox sends: the chat's joined channel and what it needs to know for it. */
export interface OutboxTarget {
  channel: LobbyChannelLike;
  storeId: number;
  userId: string;
  /** The customer's history at this store, to learn whether an unanswered push landed. */
  fetchHistory: () => Promise<ChatMessage[]>;
  /** The stored message the service answered with, to show it before (or without) its echo. */
  onSent: (message: ChatMessage) => void;
}

export interface OutboxDeps {
  storage: Storage;
  random: RandomPort;
  logger: Logger;
  now?: () => number;
}

function parseEntries(raw: string | undefined): OutboxEntry[] {
  const entries: OutboxEntry[] = [];
  for (const item of storedArray(raw)) {
    if (typeof item !== 'object' || item === null) continue;
    const e = item as Partial<Record<keyof OutboxEntry, unknown>>;
    if (typeof e.clientId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(e.clientId) || typeof e.text !== 'string' || !e.text.trim()) continue;
    const state = e.state === 'failed' ? 'failed' : 'waiting';
    entries.push({
      clientId: e.clientId,
      text: e.text,
      storeId: typeof e.storeId === 'number' ? e.storeId : null,
      language: typeof e.language === 'string' ? e.language : 'no',
      impairment: typeof e.impairment === 'string' ? e.impairment : 'non',
      createdAt: typeof e.createdAt === 'string' ? e.createdAt : new Date(0).toISOString(),
      // One that was on its way when the app stopped may have landed.
      state,
      unconfirmed: e.unconfirmed === true || e.state === 'sending',
    });
  }
  return entries;
}

const sentRecord = (response: unknown): ChatMessage | null => {
  const message = typeof response === 'object' && response !== null ? (response as { message?: unknown }).message : undefined;
  return typeof message === 'object' && message !== null ? normalizeChatMessage(message) : null;
};

/**
 * Messages the user sent that the service has not confirmed yet, kept in storage so neither a lost
 * connection nor a restart of the app loses one. They go out in order, one at a time, on a joined
 * channel; a push left unanswered is checked against the history before it goes again, so a
 * message is never sent twice.
 */
export function createChatOutbox({ storage, random, logger, now = Date.now }: OutboxDeps) {
  let entries: OutboxEntry[] = [];
  const listeners = new Set<() => void>();
  const outcomes = new Map<string, (outcome: SendOutcome) => void>();
  let loading: Promise<void> | undefined;
  let flushing: Promise<void> | undefined;
  let flushAgain: OutboxTarget | null = null;

  const load = () =>
    (loading ??= storage.get.chatOutbox().then((raw) => {
      // Entries added before the stored ones were read come after them.
      entries = [...parseEntries(raw), ...entries];
      listeners.forEach((listener) => listener());
    }));

  const persist = () => storage.set.chatOutbox(JSON.stringify(entries));

  const change = async (next: OutboxEntry[]) => {
    entries = next;
    listeners.forEach((listener) => listener());
    await persist();
  };

  const update = (clientId: string, patch: Partial<OutboxEntry>) =>
    change(entries.map((entry) => (entry.clientId === clientId ? { ...entry, ...patch } : entry)));

  const settle = (clientId: string, outcome: SendOutcome) => {
    const tell = outcomes.get(clientId);
    outcomes.delete(clientId);
    tell?.(outcome);
  };

  async function remove(clientId: string) {
    await change(entries.filter((entry) => entry.clientId !== clientId));
    settle(clientId, 'sent');
  }

  /** The stored message that is this entry's, when the service holds one. */
  function findLanded(entry: OutboxEntry, history: ChatMessage[], claimed: Set<string>): ChatMessage | undefined {
    const byClientId = history.find((m) => m.client_id === entry.clientId);
    if (byClientId) return byClientId;
    const after = Date.parse(entry.createdAt) - RECONCILE_SKEW_MS;
    return history.find(
      (m) =>
        m.sender_type === 'user' &&
        !m.client_id &&
        !claimed.has(m.id) &&
        m.message.trim() === entry.text &&
        (m.inserted_at === null || Date.parse(m.inserted_at) >= after),
    );
  }

  const due = (target: OutboxTarget) =>
    entries.find((entry) => entry.state === 'waiting' && (entry.storeId === null || entry.storeId === target.storeId));

  async function flushOnce(target: OutboxTarget): Promise<void> {
    const claimed = new Set<string>();
    for (let entry = due(target); entry; entry = due(target)) {
      if (entry.unconfirmed) {
        let history: ChatMessage[];
        try {
          history = await target.fetchHistory();
        } catch (error) {
          logger.warn('Outbox could not check the history; it tries again later', error);
          return;
        }
        const landed = findLanded(entry, history, claimed);
        if (landed) {
          claimed.add(landed.id);
          target.onSent(landed);
          await remove(entry.clientId);
          continue;
        }
      }
      const { clientId } = entry;
      // Marked before it goes, so an app stopped mid-push knows to check before sending again.
      await update(clientId, { state: 'sending', unconfirmed: true, storeId: target.storeId });
      // Not sent on a channel that is not joined: the client would buffer it and send it after the
      // rejoin, behind the outbox's back; it waits in the outbox instead.
      const reply = await pushWithReply(target.channel, 'new_msg', {
        message: entry.text,
        language: entry.language,
        impairment_status: entry.impairment,
        name: `Customer-${target.userId}`,
        client_id: clientId,
      });
      if (!entries.some((e) => e.clientId === clientId)) continue;
      if (reply.status === 'ok') {
        logger.info('Message sent:', reply.response);
        const record = sentRecord(reply.response);
        if (record) target.onSent(record);
        await remove(clientId);
      } else if (reply.status === 'error') {
        logger.error('Message error:', reply.response);
        await update(clientId, { state: 'failed', unconfirmed: false });
        settle(clientId, 'notSent');
      } else {
        // No answer, or the channel went: it waits for the next joined channel.
        if (reply.status === 'timeout') logger.error('Message error:', 'timeout');
        await update(clientId, { state: 'waiting', unconfirmed: reply.status === 'timeout' || entry.unconfirmed });
        settle(clientId, 'waiting');
        return;
      }
    }
  }

  /** Sends what is due on the target's channel; a call while sending runs once more after it. */
  function flush(target: OutboxTarget): Promise<void> {
    if (flushing) {
      flushAgain = target;
      return flushing;
    }
    flushing = (async () => {
      try {
        await load();
        let next: OutboxTarget | null = target;
        while (next) {
          flushAgain = null;
          await flushOnce(next);
          next = flushAgain;
        }
      } catch (error) {
        logger.warn('Outbox flush failed', error);
      } finally {
        flushing = undefined;
        // Whatever is still in line waits for the next joined channel.
        for (const entry of entries) if (entry.state === 'waiting') settle(entry.clientId, 'waiting');
      }
    })();
    return flushing;
  }

  return {
    load,
    entries: () => entries,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /**
     * Keeps a new message; the answer settles with its first outcome: sent, refused ("notSent"),
     * or waiting for a connection.
     */
    async add(text: string, storeId: number | null, profile: { language: string; impairment: string }): Promise<{ clientId: string; outcome: Promise<SendOutcome> }> {
      await load();
      const clientId = makeChatUserId(random, CLIENT_ID_LENGTH);
      const outcome = new Promise<SendOutcome>((resolve) => outcomes.set(clientId, resolve));
      await change([
        ...entries,
        { clientId, text, storeId, ...profile, createdAt: new Date(now()).toISOString(), state: 'waiting', unconfirmed: false },
      ]);
      return { clientId, outcome };
    },
    /** A refused message goes back in line; the next flush sends it. */
    retry: (clientId: string) => update(clientId, { state: 'waiting' }),
    /** The service echoed a message with this client id: it is stored, whatever the reply says. */
    async confirm(clientId: string) {
      if (entries.some((entry) => entry.clientId === clientId)) await remove(clientId);
    },
    flush,
  };
}

export type ChatOutbox = ReturnType<typeof createChatOutbox>;
