import type { MessageKey } from '@/a11y/i18n';

import type { ConnectionNotice, ConnectionNoticeState, LobbyConnection } from './types';

/** How long "Connection restored" stays on screen after it was said. */
export const RESTORED_SHOWN_MS = 6000;

export interface ConnectionNoticeDeps {
  subscribeLobbyConnection: (listener: (connection: LobbyConnection) => void) => () => void;
  /** Says a text by the voice rule. */
  announce: (text: string) => void;
  translate: (key: MessageKey) => string;
}

/**
 * Tells the user when the link to the store drops and when it is back: said once per change for
 * the whole app, and kept for the screens that show it (the chat and customer service).
 */
export function createConnectionNotice(deps: ConnectionNoticeDeps) {
  let state: ConnectionNoticeState = null;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();

  const set = (next: ConnectionNoticeState) => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
    state = next;
    listeners.forEach((listener) => listener());
  };

  const unsubscribe = deps.subscribeLobbyConnection((connection) => {
    if (connection === 'lost') {
      if (state === 'lost') return;
      set('lost');
      deps.announce(deps.translate('connection.lost'));
    } else if (state === 'lost') {
      set('restored');
      deps.announce(deps.translate('connection.restored'));
      hideTimer = setTimeout(() => set(null), RESTORED_SHOWN_MS);
    }
  });

  return {
    /** Stops following the connection (tests). */
    stop: () => {
      unsubscribe();
      set(null);
    },
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies ConnectionNotice & { stop: () => void };
}
