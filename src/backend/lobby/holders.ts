import type { Channel } from 'phoenix';

import type { LobbyHolder } from './types';

export interface LobbyHoldersDeps {
  /** Joins (or shares) the channel for the store. */
  getOrCreateChannel: (storeId: unknown) => Promise<Channel>;
  /** Leaves the open channel: nobody holds it any more. */
  dropCurrent: () => void;
  hasOpenChannel: () => boolean;
  /** Finds the store the user is in again; awaited before a focused screen takes its hold. */
  refreshActiveStore: () => Promise<void>;
  getStoreId: () => number | null;
}

/** The parts that keep the lobby channel open: it is left once the last of them lets go. */
export function createLobbyHolders(deps: LobbyHoldersDeps) {
  const holders = new Set<LobbyHolder>();

  /** Holds the channel for the named part; the hold stays even when the join fails. */
  function acquireLobbyChannel(holder: LobbyHolder, storeId: unknown): Promise<Channel> {
    holders.add(holder);
    return deps.getOrCreateChannel(storeId);
  }

  /**
   * Holds whatever channel is open for the named part, without joining: a screen about to open
   * takes its hold this way before the one it replaces lets go, so the channel is never left
   * between the two (the staff would see the customer leave and come back).
   */
  function holdLobbyChannel(holder: LobbyHolder) {
    holders.add(holder);
  }

  function releaseLobbyChannel(holder: LobbyHolder) {
    holders.delete(holder);
    if (holders.size === 0) deps.dropCurrent();
  }

  /**
   * Lets go as a screen that goes away does: the channel is left only once the current turn is over
   * and nobody holds it by then, so the screen coming back underneath (customer service, after the
   * chat closed) takes it over and the staff do not see the customer leave and join again.
   */
  let dropQueued = false;
  function handOverLobbyChannel(holder: LobbyHolder) {
    holders.delete(holder);
    if (holders.size > 0 || dropQueued) return;
    dropQueued = true;
    void Promise.resolve().then(() => {
      dropQueued = false;
      if (holders.size === 0) deps.dropCurrent();
    });
  }

  /**
   * Holds the channel for a focused screen: refreshes the store first and, unless focus was lost
   * meanwhile, acquires it for that store. Returns what to run when focus is lost.
   */
  function holdLobbyWhileFocused(holder: LobbyHolder): () => void {
    let focused = true;
    // The open channel is held at once, so a screen coming back over one that goes away (the chat)
    // takes its channel over instead of letting it be left and joined again.
    const heldAtOnce = deps.hasOpenChannel();
    if (heldAtOnce) holders.add(holder);
    void (async () => {
      try {
        await deps.refreshActiveStore();
        if (!focused) return;
        const storeId = deps.getStoreId();
        if (storeId === null) {
          if (heldAtOnce) releaseLobbyChannel(holder);
          return;
        }
        await acquireLobbyChannel(holder, storeId);
        // Focus went while joining: the release then found no channel to leave.
        if (!focused) releaseLobbyChannel(holder);
      } catch {
        // A screen works without the channel; the next focus tries again.
      }
    })();
    return () => {
      focused = false;
      releaseLobbyChannel(holder);
    };
  }

  return { acquireLobbyChannel, holdLobbyChannel, releaseLobbyChannel, handOverLobbyChannel, holdLobbyWhileFocused };
}
