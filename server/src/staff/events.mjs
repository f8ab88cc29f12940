// What the store's channel pushes, folded into the console's state.
import { chime, describeArrival } from './alerts.mjs';
import { customerOf, mergeMessages, receiveMessage } from './conversation.mjs';
import { request } from './link.mjs';
import { nameOf, replyText } from './names.mjs';
import { nextLine } from './store.mjs';
import { t } from './i18n.mjs';

/** @typedef {import('./store.mjs').Store} Store */
/** @typedef {import('./store.mjs').Message} Message */
/** @typedef {import('./store.mjs').CallSignal} CallSignal */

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
export function bindEvents(store, channel) {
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
