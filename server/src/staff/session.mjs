// eslint-disable-next-line import/no-unresolved -- served by the companion service from the phoenix package
import { Socket } from '/vendor/phoenix.mjs';

import { alertNewMessage, chime, describeArrival } from './alerts.mjs';
import { blankCustomer, customersFrom } from './customerList.mjs';
import { nextLine } from './store.mjs';
import { clock, t } from './i18n.mjs';

/** @typedef {import('./store.mjs').Store} Store */
/** @typedef {import('./store.mjs').ConsoleState} ConsoleState */
/** @typedef {import('./store.mjs').Message} Message */
/** @typedef {import('./store.mjs').StoreSnapshot} StoreSnapshot */
/** @typedef {import('./store.mjs').CallSignal} CallSignal */

/** The service's refusal of a push, with its reason. */
export class Refused extends Error {}

/** The socket and channel of the open store; nothing here is drawn. */
const link = {
  key: '',
  /** @type {import('phoenix').Socket | null} */
  socket: null,
  /** @type {import('phoenix').Channel | null} */
  channel: null,
};

export const staffKey = () => link.key;

/**
 * A push and its answer; refusals and silence become errors with the service's reason.
 * @param {string} event
 * @param {Record<string, unknown>} payload
 * @returns {Promise<any>}
 */
export function request(event, payload) {
  return new Promise((resolve, reject) => {
    if (!link.channel) return reject(new Refused('not connected'));
    link.channel
      .push(event, payload)
      .receive('ok', resolve)
      .receive('error', (/** @type {{ reason?: string }} */ reply) => reject(new Refused(reply?.reason ?? 'refused')))
      .receive('timeout', () => reject(new Refused('timeout')));
  });
}

/**
 * The stores this key may open.
 * @param {string} key
 * @returns {Promise<{ ok: true, stores: { id: number, name: string, is_active: boolean }[] } | { ok: false, status: number }>}
 */
export async function loadStores(key) {
  link.key = key;
  const res = await fetch('/staff/api/stores', { headers: { 'x-staff-key': key } });
  if (!res.ok) return { ok: false, status: res.status };
  return { ok: true, stores: (await res.json()).stores };
}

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
function customerOf(state, userId) {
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
  if (!userId || !link.channel) return;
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
  if (!userId || !link.channel) return;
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
  if (!link.channel) return;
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
function receiveMessage(store, message) {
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

/**
 * Every join, the first and each one after the service restarted, rebuilds what the console shows
 * from the service: messages stored while it was away were never pushed to it.
 * @param {Store} store
 * @param {StoreSnapshot} snapshot
 */
function onJoined(store, snapshot) {
  store.update((s) => {
    s.connection = { kind: 'connected' };
    s.store = { id: snapshot.store.id, name: snapshot.store.name };
    s.videoReady = snapshot.video !== false;
    s.videoUrl = snapshot.video_url ?? null;
    s.customers = customersFrom(snapshot);
    if (s.current) customerOf(s, s.current);
    const before = s.arrivals;
    s.arrivals = new Map(
      (snapshot.arrivals ?? []).map((a) => {
        const known = before.get(a.user_id);
        return [a.user_id, { ...a, left: false, helpOffered: known?.helpOffered ?? false, updates: known?.updates ?? [], replies: known?.replies ?? [] }];
      }),
    );
  });
  refreshChat(store);
}

/**
 * @param {Store} store
 * @param {number} storeId
 * @param {{ opened: () => void, refused: (reason: string) => void }} outcome
 */
export function openStore(store, storeId, outcome) {
  link.socket?.disconnect();
  const socket = new Socket('/socket', { params: { staff_key: link.key } });
  // A restart closes the socket cleanly (1001), which is no error but still a loss.
  const lost = () => store.update((s) => void (s.store && (s.connection = { kind: 'lost' })));
  socket.onError(lost);
  socket.onClose(lost);
  socket.connect();
  const channel = socket.channel(`staff:store:${storeId}`, { staff_key: link.key });
  let joins = 0;
  channel
    .join()
    .receive('ok', (/** @type {StoreSnapshot} */ snapshot) => {
      onJoined(store, snapshot);
      if (++joins === 1) outcome.opened();
    })
    .receive('error', (/** @type {{ reason: string }} */ reply) => {
      if (joins > 0) {
        store.update((s) => void (s.connection = { kind: 'rejoinFailed', reason: reply.reason }));
        return;
      }
      outcome.refused(reply.reason);
      socket.disconnect();
    });
  bindEvents(store, channel);
  link.socket = socket;
  link.channel = channel;
}

/**
 * A call signal: the store's open call, or its end with the reason kept for the chat it was in.
 * @param {Store} store
 * @param {CallSignal} signal
 */
function onSignal(store, signal) {
  const open = signal.type === 'video_invite' || signal.type === 'video_accepted';
  store.update((s) => {
    if (open) {
      s.call = { ...signal };
      s.callNote = null;
      if (signal.type === 'video_invite') s.videoNote = null;
      // Kept past the call's end: the app may hang up before this console would have asked for a room.
      else if (!s.videoReady) s.videoNote = { userId: signal.user_id, callId: signal.call_id, kind: 'notSetUp' };
      return;
    }
    if (s.call && s.call.call_id !== signal.call_id) return;
    // The app's own word on why it gave up: this console may never have got as far as the room.
    if (signal.type === 'video_hangup' && signal.from === 'user' && s.videoNote?.callId !== signal.call_id) {
      const note = { userId: signal.user_id, callId: signal.call_id };
      if (signal.reason === 'video_unreachable' && s.videoUrl) s.videoNote = { ...note, kind: 'unreachable', url: s.videoUrl };
      else if (signal.reason === 'video_unreachable' || signal.reason === 'video_not_configured') s.videoNote = { ...note, kind: 'notSetUp' };
    }
    s.call = null;
    s.callNote = { userId: signal.user_id, key: signal.type === 'video_rejected' ? 'call.declined' : 'call.ended' };
  });
}

/**
 * @param {Store} store
 * @param {import('phoenix').Channel} channel
 */
function bindEvents(store, channel) {
  channel.on('customer_joined', (/** @type {{ user_id: string, name: string, label?: string, since?: string, impairment_status?: string | null, language?: string | null }} */ c) => {
    store.update((s) => {
      const customer = customerOf(s, c.user_id);
      customer.label = c.label || c.name || c.user_id;
      customer.present = true;
      customer.since = c.since ?? new Date().toISOString();
      customer.profile = c.impairment_status ?? customer.profile;
      customer.language = c.language ?? customer.language;
    });
  });
  channel.on('customer_left', (/** @type {{ user_id: string }} */ { user_id }) => {
    const call = store.get().call;
    store.update((s) => {
      const customer = s.customers.get(user_id);
      if (!customer) return;
      customer.present = false;
      customer.lastAt = new Date().toISOString();
      // Nobody is left to talk to: the call ends here, and for the service too.
      if (s.call?.user_id === user_id) {
        s.call = null;
        s.callNote = { userId: user_id, key: 'call.customerLeft' };
      }
    });
    if (call?.user_id === user_id) request('video_hangup', { call_id: call.call_id }).catch(() => undefined);
  });
  channel.on('customer_arrived', (/** @type {import('./store.mjs').Arrival} */ arrival) => {
    const known = store.get().arrivals.get(arrival.user_id);
    store.update((s) => {
      const again = known && !known.left;
      s.arrivals.set(arrival.user_id, {
        ...arrival,
        left: false,
        helpOffered: again ? known.helpOffered : false,
        updates: again ? known.updates : [],
        replies: again ? known.replies : [],
      });
      const customer = customerOf(s, arrival.user_id);
      customer.profile = arrival.impairment_status ?? customer.profile;
      customer.language = arrival.language ?? customer.language;
    });
    // A reconnecting app says it again; only a new arrival rings.
    if (!known || known.left) alertArrival(store, arrival.user_id);
  });
  channel.on('customer_departed', (/** @type {{ user_id: string }} */ { user_id }) => {
    const arrival = store.get().arrivals.get(user_id);
    if (!arrival || arrival.left) return;
    store.update((s) => {
      const entry = s.arrivals.get(user_id);
      if (entry) entry.left = true;
      s.urgent = nextLine(s.urgent, t(s.lang, 'arrivals.leftAnnounce', { name: nameOf(s, user_id) }));
    });
  });
  channel.on('help_offered', (/** @type {{ user_id: string }} */ { user_id }) =>
    store.update((s) => {
      const entry = s.arrivals.get(user_id);
      if (entry) entry.helpOffered = true;
    }),
  );
  channel.on('help_update', (/** @type {import('./store.mjs').HelpUpdate & { user_id: string }} */ { user_id, ...update }) =>
    store.update((s) => {
      const entry = s.arrivals.get(user_id);
      if (!entry) return;
      entry.helpOffered = true;
      entry.updates = [update, ...entry.updates.filter((u) => u.sent_at !== update.sent_at || u.kind !== update.kind)];
    }),
  );
  channel.on('help_reply', (/** @type {import('./store.mjs').HelpReply & { user_id: string }} */ { user_id, kind, location, sent_at }) =>
    store.update((s) => {
      const entry = s.arrivals.get(user_id);
      if (entry) entry.replies = [{ kind, location, sent_at }, ...entry.replies];
      s.urgent = nextLine(s.urgent, replyText(s, user_id, { kind, location, sent_at }));
    }),
  );
  channel.on('new_msg', (message) => receiveMessage(store, message));
  channel.on('typing', (/** @type {{ user_id: string, typing: boolean }} */ { user_id, typing }) => {
    if (user_id === store.get().current) store.update((s) => void (s.customerTyping = typing));
  });
  channel.on('read_at', (/** @type {{ user_id: string, read_at: string }} */ { user_id, read_at }) => {
    if (user_id !== store.get().current) return;
    store.update((s) => {
      s.messages = s.messages.map((m) => (m.sender_type === 'admin' && !m.read_at ? { ...m, read_at } : m));
    });
  });
  channel.on('message_unsent', (/** @type {Message} */ message) => {
    if (message.user_id !== store.get().current) return;
    store.update((s) => void (s.messages = mergeMessages(s.messages, [message])));
  });
  channel.on('video_signal', (signal) => onSignal(store, signal));
}

/**
 * @param {ConsoleState} s
 * @param {string} userId
 */
export const nameOf = (s, userId) => s.customers.get(userId)?.label || s.arrivals.get(userId)?.name || userId;

/**
 * @param {ConsoleState} s
 * @param {string} userId
 * @param {import('./store.mjs').HelpReply} reply
 */
export function replyText(s, userId, reply) {
  const at = clock(reply.sent_at);
  return reply.kind === 'at'
    ? t(s.lang, 'arrivals.replyAt', { name: nameOf(s, userId), location: reply.location ?? '', time: at })
    : t(s.lang, 'arrivals.replyFine', { name: nameOf(s, userId), time: at });
}

/**
 * @param {Store} store
 * @param {string} userId
 */
function alertArrival(store, userId) {
  const s = store.get();
  const arrival = s.arrivals.get(userId);
  if (!arrival) return;
  if (!s.muted) chime();
  store.update((d) => void (d.urgent = nextLine(d.urgent, `${nameOf(d, userId)} ${describeArrival(d.lang, arrival)}`)));
}
