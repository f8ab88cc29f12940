/*
 * Keeps the message list in step with the service in both directions. A refresh replaces the list
 * with the fetched history and asks for a sound when admin messages turn up that were not seen
 * before. A read mark goes onto the list first and is then pushed on the joined channel; if the
 * push fails, the history is fetched to reconcile. Results that come back after their Run has
 * ended leave the list alone.
 */
import type { LobbyChannelLike } from '@/backend/lobby/types';
import type { Logger } from '@/core/logger';

import type { ChatList } from './chatList';
import { applyReadAtToAdminMessages, hasUnreadAdminMessages } from './messages';
import type { ChatMessage } from './types';

/** One setup of the conversation: it is over once torn down, and its late results are dropped. */
export interface Run {
  active: boolean;
}

export interface ServerSyncDeps {
  apiBase: string;
  logger: Logger;
  list: ChatList;
  messages: () => ChatMessage[];
  /** The held channel while it is joined. */
  joinedChannel: () => LobbyChannelLike | null;
  focused: () => boolean;
  currentStore: () => number | null;
  getOrCreateChatUserId: () => Promise<string>;
  fetchChatMessages: (apiBase: string, userId: string, storeId?: number | null) => Promise<ChatMessage[]>;
  pushReadAt: (channel: LobbyChannelLike, readAt?: string) => Promise<void>;
  playIncomingMessageSound: (messageId?: string) => unknown;
}

/** Refreshes from the service's history, and sends read marks: one at a time, one more if asked meanwhile. */
export function createServerSync(deps: ServerSyncDeps) {
  const { logger, list } = deps;
  let markInFlight = false;
  let markPending = false;

  const fetchWithArrivals = async () => {
    const userId = await deps.getOrCreateChatUserId();
    // Taken before the fetch goes out: read after it, the ids would include messages listed
    // meanwhile.
    const before = list.listedIds();
    return list.withArrivals(before, await deps.fetchChatMessages(deps.apiBase, userId, deps.currentStore()));
  };

  async function markRead(current: Run, listed?: ChatMessage[]): Promise<void> {
    const messages = listed ?? deps.messages();
    const held = deps.joinedChannel();
    if (!current.active || !deps.focused() || !held || !hasUnreadAdminMessages(messages)) return;
    // Calls made during a push collapse into one: three of them leave one flag, and the finally
    // block then runs markRead once more on the messages of that moment.
    if (markInFlight) {
      markPending = true;
      return;
    }
    markInFlight = true;
    try {
      const readAt = new Date().toISOString();
      if (current.active) list.commitReadMarks(applyReadAtToAdminMessages(messages, readAt));
      try {
        await deps.pushReadAt(held, readAt);
      } catch (error) {
        if (!current.active) return;
        logger.warn('read_at push failed; will reconcile from server', error);
        try {
          const answer = await fetchWithArrivals();
          // An answer that still holds unread admin messages would undo the marks already shown,
          // so it is dropped.
          if (current.active && !hasUnreadAdminMessages(answer)) list.replace(answer);
        } catch {
          // The local marks stay; the next sync reconciles.
        }
      }
    } finally {
      markInFlight = false;
      if (markPending && current.active) {
        markPending = false;
        await markRead(current);
      }
    }
  }

  async function refresh(current: Run): Promise<void> {
    if (!current.active) return;
    try {
      const answer = await fetchWithArrivals();
      if (!current.active) return;
      // Read before replace changes the list. With nothing seen yet the history loads silently;
      // later, three new admin messages ask for one sound, under the last one's id.
      const hadSeen = list.hasSeen();
      const newAdminIds = answer.filter((m) => m.sender_type === 'admin' && !list.hasSeenId(m.id)).map((m) => m.id);
      list.replace(answer);
      if (hadSeen && newAdminIds.length > 0) void deps.playIncomingMessageSound(newAdminIds[newAdminIds.length - 1]);
    } catch (error) {
      logger.warn('Failed to refresh messages from server', error);
    }
  }

  return {
    markRead,
    refresh,
    /** A torn-down run asks for no more marks. */
    stop: () => {
      markPending = false;
    },
  };
}
