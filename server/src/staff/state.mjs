/**
 * @typedef {object} Message
 * @property {number} id
 * @property {number} store_id
 * @property {string} user_id
 * @property {string | null} [name]
 * @property {string | null} message
 * @property {string | null} [attachment_url]
 * @property {'user' | 'admin'} sender_type
 * @property {string | null} [read_at]
 * @property {string} inserted_at
 * @property {boolean} [unsent]
 */

/**
 * @typedef {object} Customer
 * @property {string} name
 * @property {boolean} present
 * @property {number} unread
 */

/**
 * A customer whose app told the store they arrived.
 * @typedef {object} Arrival
 * @property {string} user_id
 * @property {string} name
 * @property {string | null} location
 * @property {string | null} impairment_status
 * @property {string | null} language
 * @property {string} arrived_at
 */

/**
 * @typedef {Arrival & { left: boolean, helpOffered: boolean }} ArrivalEntry
 */

/**
 * @typedef {object} CallSignal
 * @property {string} type
 * @property {number} call_id
 * @property {string} user_id
 * @property {string} [initiated_by]
 * @property {string} [room]
 */

/**
 * The join reply of a staff topic.
 * @typedef {object} StoreSnapshot
 * @property {{ id: number, name: string }} store
 * @property {{ user_id: string, name: string }[]} customers
 * @property {{ user_id: string, name: string, unread: number }[]} conversations
 * @property {Arrival[]} [arrivals]
 */

/**
 * Everything the console knows, in one object that each module is handed.
 * @typedef {object} ConsoleState
 * @property {string} key
 * @property {number | null} storeId
 * @property {import('phoenix').Socket | null} socket
 * @property {import('phoenix').Channel | null} channel
 * @property {Map<string, Customer>} customers
 * @property {Map<string, ArrivalEntry>} arrivals customers who said they arrived, in arrival order
 * @property {string | null} current the customer whose chat is open
 * @property {Message[]} messages the open chat, oldest first
 * @property {CallSignal | null} call
 * @property {{ callId: number | null, room: import('/vendor/livekit-client.mjs').Room | null, joining: boolean, ended: boolean }} video the call's LiveKit room, once joined
 * @property {string | null} beaconId
 * @property {ReturnType<typeof setTimeout> | undefined} typingTimer
 * @property {number} lastTyping
 */

/** @returns {ConsoleState} */
export function createState() {
  return {
    key: '',
    storeId: null,
    socket: null,
    channel: null,
    customers: new Map(),
    arrivals: new Map(),
    current: null,
    messages: [],
    call: null,
    video: { callId: null, room: null, joining: false, ended: false },
    beaconId: null,
    typingTimer: undefined,
    lastTyping: 0,
  };
}
