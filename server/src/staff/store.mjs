import { useEffect, useReducer } from 'preact/hooks';

/**
 * @typedef {object} Message
 * @property {number} id
 * @property {number} store_id
 * @property {string} user_id
 * @property {string | null} [name]
 * @property {string | null} message
 * @property {string | null} [attachment_url]
 * @property {'user' | 'admin'} sender_type
 * @property {string | null} [impairment_status]
 * @property {string | null} [language]
 * @property {string | null} [read_at]
 * @property {string} inserted_at
 * @property {boolean} [unsent]
 */

/**
 * A customer as the list shows them.
 * @typedef {object} Customer
 * @property {string} userId
 * @property {string} label the name to show
 * @property {boolean} present
 * @property {string | null} since when they came into the store (present customers)
 * @property {number} unread
 * @property {string | null} waitingSince their oldest message the staff have not read
 * @property {string | null} lastAt their last message or visit
 * @property {string | null} profile
 * @property {string | null} language
 */

/**
 * @typedef {object} Arrival
 * @property {string} user_id
 * @property {string} name
 * @property {string | null} location
 * @property {string | null} impairment_status
 * @property {string | null} language
 * @property {string} arrived_at
 */

/**
 * @typedef {{ kind: string, minutes: number | null, staff_name: string | null, sent_at: string }} HelpUpdate
 * @typedef {{ kind: 'fine' | 'at', location: string | null, sent_at: string }} HelpReply
 * @typedef {Arrival & { left: boolean, helpOffered: boolean, updates: HelpUpdate[], replies: HelpReply[] }} ArrivalEntry
 */

/**
 * @typedef {object} CallSignal
 * @property {string} type
 * @property {number} call_id
 * @property {string} user_id
 * @property {string} [initiated_by]
 * @property {string} [room]
 * @property {string} [from] who sent it: 'user' (the customer's app) or 'admin'
 * @property {string} [reason] why the app gave the call up itself, on its hang-up
 */

/**
 * The join reply of a staff topic.
 * @typedef {object} StoreSnapshot
 * @property {{ id: number, name: string }} store
 * @property {{ user_id: string, name: string, label?: string, since?: string | null, impairment_status?: string | null, language?: string | null }[]} customers
 * @property {{ user_id: string, name: string, label?: string, unread: number, last_at: string, waiting_since?: string | null, impairment_status?: string | null, language?: string | null }[]} conversations
 * @property {Arrival[]} [arrivals]
 * @property {boolean} [video] whether the service has LiveKit settings
 * @property {string | null} [video_url] the LiveKit URL of the call rooms, null without settings
 */

/** @typedef {{ text: string, serial: number }} Line */

/**
 * A call that had no picture: no video server, or the customer's app could not reach the one at url.
 * @typedef {{ userId: string, callId: number, kind: 'notSetUp' } | { userId: string, callId: number, kind: 'unreachable', url: string }} VideoNote
 */

/**
 * What the panels share; what only one panel needs (a draft, a timer, the beacon) it keeps itself.
 * @typedef {object} ConsoleState
 * @property {import('./i18n.mjs').Lang} lang
 * @property {{ kind: 'none' | 'connected' | 'lost' | 'rejoinFailed', reason?: string }} connection
 * @property {{ id: number, name: string } | null} store the open store, once joined
 * @property {Map<string, Customer>} customers
 * @property {Map<string, ArrivalEntry>} arrivals in arrival order
 * @property {string | null} current the customer whose chat is open
 * @property {Message[]} messages the open chat, oldest first
 * @property {boolean} customerTyping
 * @property {CallSignal | null} call the open call of the store, if any
 * @property {{ userId: string, key: string, reason?: string } | null} callNote the last word on a call that ended or failed
 * @property {boolean} videoReady false when the service has no LiveKit settings
 * @property {string | null} videoUrl the LiveKit URL of the call rooms, when the service names it
 * @property {VideoNote | null} videoNote why a call had no picture, kept past its end
 * @property {Line} polite said by screen readers when they are free
 * @property {Line} urgent said at once (arrivals)
 * @property {boolean} muted
 */

/** @returns {ConsoleState} */
export function initialState() {
  return {
    lang: 'en',
    connection: { kind: 'none' },
    store: null,
    customers: new Map(),
    arrivals: new Map(),
    current: null,
    messages: [],
    customerTyping: false,
    call: null,
    callNote: null,
    videoReady: true,
    videoUrl: null,
    videoNote: null,
    polite: { text: '', serial: 0 },
    urgent: { text: '', serial: 0 },
    muted: false,
  };
}

/**
 * One store for the console: changes go through update(), and every change schedules one new
 * render of the whole page, so no module ever draws another's part.
 * @param {ConsoleState} initial
 */
export function createStore(initial) {
  let state = initial;
  let version = 0;
  /** @type {Set<() => void>} */
  const listeners = new Set();
  let scheduled = false;
  const notify = () => {
    scheduled = false;
    listeners.forEach((listener) => listener());
  };
  return {
    get: () => state,
    version: () => version,
    /** @param {(draft: ConsoleState) => void} change */
    update(change) {
      change(state);
      version += 1;
      // A microtask, not an animation frame: a hidden page still updates its title and alerts.
      if (!scheduled) {
        scheduled = true;
        queueMicrotask(notify);
      }
    },
    /** @param {() => void} listener */
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** @typedef {ReturnType<typeof createStore>} Store */

/**
 * Re-renders the calling component after every change of the store.
 * @param {Store} store
 */
export function useStore(store) {
  const [, bump] = useReducer((/** @type {number} */ n) => n + 1, 0);
  useEffect(() => store.subscribe(() => bump(undefined)), [store]);
  return store.get();
}

/**
 * A line for a live region; the serial makes the same text twice a change a screen reader reads.
 * @param {Line} line
 * @param {string} text
 * @returns {Line}
 */
export const nextLine = (line, text) => ({ text, serial: line.serial + 1 });
