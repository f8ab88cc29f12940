// The open chat and the customers' unread counts, kept in step with the service.
import { alertNewMessage } from './alerts.mjs';
import { blankCustomer } from './customerList.mjs';
import { connected, request } from './link.mjs';

/** @typedef {import('./store.mjs').Store} Store */
/** @typedef {import('./store.mjs').ConsoleState} ConsoleState */
/** @typedef {import('./store.mjs').Message} Message */

/**
 * The open chat with what the service holds folded in: newer messages appended, known ones
 * updated (read, unsent), older ones the reply no longer reaches kept. Ordered by id, which the
 * service hands out in storage order.
 * @param {Message[]} known
 * @param {Message[]} fetched
 * @returns {Message[]}
 */
export function mergeMessages(known, fetched) {
  /** @type {Map<number, Message>} */
  const byId = new Map(known.map((m) => [m.id, m]));
  for (const m of fetched) byId.set(m.id, { ...byId.get(m.id), ...m });
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/**
 * @param {ConsoleState} state
 * @param {string} userId
 */
export function customerOf(state, userId) {
  let customer = state.customers.get(userId);
  if (!customer) {
    customer = blankCustomer(userId);
    state.customers.set(userId, customer);
  }
  return customer;
}

/**
 * Marks the open chat read, here and for the customer.
 * @param {Store} store
 */
export function markRead(store) {
  const userId = store.get().current;
  if (!userId || !connected()) return;
  store.update((s) => {
    const c = s.customers.get(userId);
    if (c) {
      c.unread = 0;
      c.waitingSince = null;
    }
  });
  request('mark_read', { user_id: userId }).catch(() => undefined);
}

/**
 * Asks the service for the open chat and merges it; used when a chat opens and after every
 * rejoin, since messages stored while the console was away were never pushed to it.
 * @param {Store} store
 */
export function refreshChat(store) {
  const userId = store.get().current;
  if (!userId || !connected()) return;
  request('history', { user_id: userId }).then(
    (/** @type {{ messages: Message[] }} */ { messages }) => {
      if (store.get().current !== userId) return;
      store.update((s) => void (s.messages = mergeMessages(s.messages, messages)));
      if (!document.hidden) markRead(store);
    },
    () => undefined,
  );
}

/**
 * @param {Store} store
 * @param {string} userId
 */
export function openChat(store, userId) {
  if (!connected()) return;
  store.update((s) => {
    s.current = userId;
    s.messages = [];
    s.customerTyping = false;
  });
  refreshChat(store);
}

/**
 * A message pushed live by the service.
 * @param {Store} store
 * @param {Message} message
 */
export function receiveMessage(store, message) {
  const state = store.get();
  const open = message.user_id === state.current;
  const seen = open && !document.hidden;
  store.update((s) => {
    const c = customerOf(s, message.user_id);
    if (message.name && c.label === c.userId) c.label = message.name;
    c.lastAt = message.inserted_at;
    if (message.sender_type === 'user') {
      if (message.impairment_status) c.profile = message.impairment_status;
      if (message.language) c.language = message.language;
      if (!seen) {
        c.unread += 1;
        c.waitingSince ??= message.inserted_at;
      }
    }
    if (open) s.messages = mergeMessages(s.messages, [message]);
  });
  if (message.sender_type !== 'user') return;
  if (seen) markRead(store);
  else alertNewMessage(store, message);
}
