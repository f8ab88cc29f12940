// The connection to the service: the staff key, the open store's socket and channel, and pushes with their answers.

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

/** Whether a store is open, so there is a channel to push on. */
export const connected = () => link.channel !== null;

/**
 * The open store's socket and channel, replacing any earlier one's.
 * @param {import('phoenix').Socket} socket
 * @param {import('phoenix').Channel} channel
 */
export function attach(socket, channel) {
  link.socket = socket;
  link.channel = channel;
}

/** Drops the earlier store's socket before another opens. */
export function detach() {
  link.socket?.disconnect();
}
