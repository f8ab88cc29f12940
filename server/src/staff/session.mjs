// eslint-disable-next-line import/no-unresolved -- served by the companion service from the phoenix package
import { Socket } from '/vendor/phoenix.mjs';

import { customerOf, refreshChat } from './conversation.mjs';
import { customersFrom } from './customerList.mjs';
import { bindEvents } from './events.mjs';
import { attach, detach, staffKey } from './link.mjs';

/** @typedef {import('./store.mjs').Store} Store */
/** @typedef {import('./store.mjs').StoreSnapshot} StoreSnapshot */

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
  detach();
  const socket = new Socket('/socket', { params: { staff_key: staffKey() } });
  // A restart closes the socket cleanly (1001), which is no error but still a loss.
  const lost = () => store.update((s) => void (s.store && (s.connection = { kind: 'lost' })));
  socket.onError(lost);
  socket.onClose(lost);
  socket.connect();
  const channel = socket.channel(`staff:store:${storeId}`, { staff_key: staffKey() });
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
  attach(socket, channel);
}
