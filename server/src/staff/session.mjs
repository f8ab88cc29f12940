// eslint-disable-next-line import/no-unresolved -- served by the companion service from the phoenix package
import { Socket } from '/vendor/phoenix.mjs';

import { arrivalsFrom, onArrived, onDeparted, onHelpOffered, renderArrivals } from './arrivals.mjs';
import { onSignal } from './calls.mjs';
import { markOwnRead, receiveMessage, refreshChat, updateMessage } from './chat.mjs';
import { customerOf, customersFrom, renderCustomers } from './customers.mjs';
import { el, part } from './dom.mjs';
import { checkRadio } from './radio.mjs';

/** @typedef {import('./state.mjs').ConsoleState} ConsoleState */
/** @typedef {import('./state.mjs').StoreSnapshot} StoreSnapshot */

const keyInput = () => el('staff-key', HTMLInputElement);
const storeSelect = () => el('store', HTMLSelectElement);
const signinError = () => part('signin-error');

/** @param {string} text */
function setConnection(text) {
  part('connection').textContent = text;
}

/** @param {ConsoleState} state */
export async function loadStores(state) {
  signinError().textContent = '';
  state.key = keyInput().value;
  const res = await fetch('/staff/api/stores', { headers: { 'x-staff-key': state.key } });
  if (!res.ok) {
    signinError().textContent = res.status === 401 ? 'The staff key is wrong.' : `Could not load stores (${res.status}).`;
    return;
  }
  /** @type {{ stores: { id: number, name: string, is_active: boolean }[] }} */
  const { stores } = await res.json();
  const select = storeSelect();
  // No store is chosen for the staff: the first one in the list is rarely theirs.
  const ask = new Option('Choose a store', '', true, true);
  ask.disabled = true;
  select.replaceChildren(ask, ...stores.map((s) => new Option(`${s.name}${s.is_active ? '' : ' (closed)'}`, String(s.id))));
  select.disabled = false;
  el('open-store', HTMLButtonElement).disabled = false;
  select.focus();
}

/**
 * Every join, the first and each one after the service restarted, rebuilds what the console shows
 * from the service: messages stored while it was away were never pushed to it.
 * @param {ConsoleState} state
 * @param {StoreSnapshot} snapshot
 * @param {boolean} first
 */
function onJoined(state, snapshot, first) {
  setConnection('Connected');
  state.customers = customersFrom(snapshot);
  if (state.current) customerOf(state, state.current, null);
  renderCustomers(state);
  arrivalsFrom(state, snapshot.arrivals ?? []);
  renderArrivals(state);
  refreshChat(state);
  if (!first) return;
  part('signin').hidden = true;
  part('workspace').hidden = false;
  document.title = `Staff console – ${snapshot.store.name}`;
  const title = part('customers-title');
  title.textContent = `Customers of ${snapshot.store.name}`;
  title.focus();
  void checkRadio();
}

/**
 * @param {ConsoleState} state
 * @param {SubmitEvent} event
 */
export function openStore(state, event) {
  event.preventDefault();
  const storeId = Number(storeSelect().value);
  if (!Number.isSafeInteger(storeId) || storeId <= 0) return;
  state.storeId = storeId;
  state.socket?.disconnect();
  const socket = new Socket('/socket', { params: { staff_key: state.key } });
  // A restart closes the socket cleanly (1001), which is no error but still a loss.
  socket.onError(() => setConnection('Connection lost, retrying…'));
  socket.onClose(() => setConnection('Connection lost, retrying…'));
  socket.connect();
  const channel = socket.channel(`staff:store:${storeId}`, { staff_key: state.key });
  let joins = 0;
  channel
    .join()
    .receive('ok', (/** @type {StoreSnapshot} */ snapshot) => onJoined(state, snapshot, ++joins === 1))
    .receive('error', (/** @type {{ reason: string }} */ reply) => {
      if (joins > 0) {
        setConnection(`Could not rejoin the store: ${reply.reason}`);
        return;
      }
      signinError().textContent = `Could not open the store: ${reply.reason}`;
      socket.disconnect();
    });
  bindEvents(state, channel);
  state.socket = socket;
  state.channel = channel;
}

/**
 * @param {ConsoleState} state
 * @param {import('phoenix').Channel} channel
 */
function bindEvents(state, channel) {
  channel.on('customer_joined', (/** @type {{ user_id: string, name: string }} */ { user_id, name }) => {
    const c = customerOf(state, user_id, name);
    c.name = name;
    c.present = true;
    renderCustomers(state);
  });
  channel.on('customer_left', (/** @type {{ user_id: string }} */ { user_id }) => {
    const c = state.customers.get(user_id);
    if (!c) return;
    c.present = false;
    renderCustomers(state);
  });
  channel.on('customer_arrived', (/** @type {import('./state.mjs').Arrival} */ arrival) => onArrived(state, arrival));
  channel.on('customer_departed', (/** @type {{ user_id: string }} */ { user_id }) => onDeparted(state, user_id));
  channel.on('help_offered', (/** @type {{ user_id: string }} */ { user_id }) => onHelpOffered(state, user_id));
  channel.on('new_msg', (message) => receiveMessage(state, message));
  channel.on('typing', (/** @type {{ user_id: string, typing: boolean }} */ { user_id, typing }) => {
    if (user_id === state.current) part('customer-typing').textContent = typing ? 'The customer is typing…' : '';
  });
  channel.on('read_at', (/** @type {{ user_id: string, read_at: string }} */ { user_id, read_at }) => {
    if (user_id === state.current) markOwnRead(state, read_at);
  });
  channel.on('message_unsent', (message) => updateMessage(state, message));
  channel.on('video_signal', (signal) => onSignal(state, signal));
}

/** @param {ConsoleState} state */
export function bindSignIn(state) {
  const load = () => loadStores(state).catch(() => (signinError().textContent = 'Could not reach the service.'));
  el('load-stores', HTMLButtonElement).addEventListener('click', load);
  // Enter in the key field means "load the stores for this key", not "open" a store not yet listed.
  keyInput().addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void load();
  });
  el('signin-form', HTMLFormElement).addEventListener('submit', (event) => openStore(state, event));
}
