import type { ChatOutbox, OutboxEntry } from './outbox';
import type { ChatMessage } from './types';

/** How long "Message sent" stays after a kept message went out. */
export const SENT_NOTE_MS = 4000;
export const NO_ENTRIES: OutboxEntry[] = [];

export interface PendingViewDeps {
  outbox: Pick<ChatOutbox, 'entries' | 'subscribe'>;
  /** The chat's store; entries of another store are not this chat's. */
  currentStore: () => number | null;
  messages: () => ChatMessage[];
  show: (next: { pending?: OutboxEntry[]; sentNote?: boolean }) => void;
}

/** What a chat shows of the outbox: its own kept messages, and a short note when one went out. */
export function createPendingView({ outbox, currentStore, messages, show }: PendingViewDeps) {
  let unsubscribe: (() => void) | null = null;
  let sentNoteTimer: ReturnType<typeof setTimeout> | undefined;

  // A message whose echo is listed already is shown once, as the echo.
  const visible = (listed: ChatMessage[] = messages()): OutboxEntry[] => {
    if (outbox.entries().length === 0) return NO_ENTRIES;
    const store = currentStore();
    const echoed = new Set(listed.map((m) => m.client_id).filter(Boolean));
    return outbox.entries().filter((e) => (store === null || e.storeId === null || e.storeId === store) && !echoed.has(e.clientId));
  };

  const noteSent = () => {
    if (sentNoteTimer !== undefined) clearTimeout(sentNoteTimer);
    sentNoteTimer = setTimeout(() => {
      sentNoteTimer = undefined;
      show({ sentNote: false });
    }, SENT_NOTE_MS);
    show({ sentNote: true });
  };

  return {
    visible,
    follow() {
      unsubscribe?.();
      let known = new Set(outbox.entries().map((e) => e.clientId));
      unsubscribe = outbox.subscribe(() => {
        const now = new Set(outbox.entries().map((e) => e.clientId));
        // An entry leaves the outbox only once the service has it.
        const went = [...known].some((id) => !now.has(id));
        known = now;
        show({ pending: visible() });
        if (went) noteSent();
      });
      show({ pending: visible() });
    },
    stop() {
      unsubscribe?.();
      unsubscribe = null;
      if (sentNoteTimer !== undefined) clearTimeout(sentNoteTimer);
      sentNoteTimer = undefined;
    },
  };
}
