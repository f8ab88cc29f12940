// Served by the companion service from the phoenix package, so the browser loads the official client.
// eslint-disable-next-line import/no-unresolved
import { Socket } from '/vendor/phoenix.mjs';

const $ = (id) => document.getElementById(id);
const state = { key: '', storeId: null, socket: null, channel: null, customers: new Map(), current: null, messages: [], call: null, beaconId: null, typingTimer: null, lastTyping: 0 };

function setConnection(text) { $('connection').textContent = text; }

async function loadStores() {
  $('signin-error').textContent = '';
  state.key = $('staff-key').value;
  const res = await fetch('/staff/api/stores', { headers: { 'x-staff-key': state.key } });
  if (!res.ok) { $('signin-error').textContent = res.status === 401 ? 'The staff key is wrong.' : `Could not load stores (${res.status}).`; return; }
  const { stores } = await res.json();
  const select = $('store');
  select.replaceChildren(...stores.map((s) => new Option(`${s.name}${s.is_active ? '' : ' (closed)'}`, String(s.id))));
  select.disabled = false;
  $('open-store').disabled = false;
  select.focus();
}

function openStore(event) {
  event.preventDefault();
  state.storeId = Number($('store').value);
  state.socket?.disconnect();
  const socket = new Socket('/socket', { params: { staff_key: state.key } });
  socket.onOpen(() => setConnection('Connected'));
  socket.onError(() => setConnection('Connection lost, retrying…'));
  socket.connect();
  const channel = socket.channel(`staff:store:${state.storeId}`, { staff_key: state.key });
  channel.join()
    .receive('ok', (reply) => {
      $('signin').hidden = true;
      $('workspace').hidden = false;
      document.title = `Staff console – ${reply.store.name}`;
      $('customers-title').textContent = `Customers of ${reply.store.name}`;
      for (const c of reply.conversations) state.customers.set(c.user_id, { name: c.name, present: false, unread: c.unread });
      for (const c of reply.customers) state.customers.set(c.user_id, { ...(state.customers.get(c.user_id) ?? { unread: 0 }), name: c.name, present: true });
      renderCustomers();
      $('customers-title').focus?.();
    })
    .receive('error', (reply) => { $('signin-error').textContent = `Could not open the store: ${reply.reason}`; socket.disconnect(); });
  bindEvents(channel);
  state.socket = socket;
  state.channel = channel;
}

function bindEvents(channel) {
  channel.on('customer_joined', ({ user_id, name }) => { state.customers.set(user_id, { ...(state.customers.get(user_id) ?? { unread: 0 }), name, present: true }); renderCustomers(); });
  channel.on('customer_left', ({ user_id }) => { const c = state.customers.get(user_id); if (c) { c.present = false; renderCustomers(); } });
  channel.on('new_msg', (message) => {
    const c = state.customers.get(message.user_id) ?? { name: message.name, present: false, unread: 0 };
    state.customers.set(message.user_id, c);
    if (message.user_id === state.current) {
      upsert(message);
      if (message.sender_type === 'user') markRead();
    } else if (message.sender_type === 'user') c.unread += 1;
    renderCustomers();
  });
  channel.on('typing', ({ user_id, typing }) => {
    if (user_id !== state.current) return;
    $('customer-typing').textContent = typing ? 'The customer is typing…' : '';
  });
  channel.on('read_at', ({ user_id, read_at }) => {
    if (user_id !== state.current) return;
    for (const m of state.messages) if (m.sender_type === 'admin' && !m.read_at) m.read_at = read_at;
    renderMessages();
  });
  channel.on('message_unsent', (message) => { if (message.user_id === state.current) upsert(message); });
  channel.on('video_signal', onSignal);
}

function renderCustomers() {
  const list = $('customer-list');
  const entries = [...state.customers.entries()].sort((a, b) => Number(b[1].present) - Number(a[1].present));
  list.replaceChildren(...entries.map(([id, c]) => {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = `${c.name || id}${c.present ? ' – in store' : ''}${c.unread ? ` – ${c.unread} unread` : ''}`;
    button.setAttribute('aria-current', String(id === state.current));
    button.addEventListener('click', () => openChat(id));
    item.append(button);
    return item;
  }));
}

function openChat(userId) {
  state.current = userId;
  state.messages = [];
  $('chat-empty').hidden = true;
  $('chat-body').hidden = false;
  $('chat-title').textContent = `Chat with ${state.customers.get(userId)?.name || userId}`;
  $('customer-typing').textContent = '';
  state.channel.push('history', { user_id: userId }).receive('ok', ({ messages }) => {
    state.messages = messages;
    renderMessages();
    markRead();
  });
  renderCustomers();
  renderCall();
  $('message').focus();
}

function markRead() {
  const c = state.customers.get(state.current);
  if (c) c.unread = 0;
  state.channel.push('mark_read', { user_id: state.current });
  renderCustomers();
}

function upsert(message) {
  const index = state.messages.findIndex((m) => m.id === message.id);
  if (index >= 0) state.messages[index] = { ...state.messages[index], ...message };
  else state.messages.push(message);
  renderMessages();
}

function renderMessages() {
  const list = $('messages');
  list.replaceChildren(...state.messages.map((m) => {
    const item = document.createElement('li');
    item.className = m.sender_type;
    const who = document.createElement('span');
    who.className = 'meta';
    const time = new Date(m.inserted_at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    who.textContent = `${m.sender_type === 'admin' ? 'Store' : 'Customer'} · ${time}${m.sender_type === 'admin' && m.read_at ? ' · Read' : ''}`;
    const body = document.createElement('p');
    if (m.unsent) body.textContent = 'Message deleted';
    else {
      if (m.attachment_url) {
        const img = document.createElement('img');
        img.src = m.attachment_url;
        img.alt = m.message ? `Photo: ${m.message}` : 'Photo';
        item.append(img);
      }
      body.textContent = m.message;
    }
    item.append(who, body);
    if (m.sender_type === 'admin' && !m.unsent) {
      const unsend = document.createElement('button');
      unsend.type = 'button';
      unsend.className = 'secondary';
      unsend.textContent = 'Unsend';
      unsend.setAttribute('aria-label', `Unsend message “${(m.message || 'photo').slice(0, 40)}”`);
      unsend.addEventListener('click', () => state.channel.push('unsend_msg', { user_id: state.current, id: m.id }));
      item.append(unsend);
    }
    return item;
  }));
  list.scrollTop = list.scrollHeight;
}

async function send(event) {
  event.preventDefault();
  const text = $('message').value.trim();
  const file = $('photo').files[0];
  let attachment_url;
  if (file) {
    const data = new FormData();
    data.append('file', file);
    data.append('prefix', 'staff');
    const res = await fetch('/api/uploads', { method: 'POST', headers: { 'x-staff-key': state.key }, body: data });
    if (!res.ok) { alert(`Could not upload the photo (${res.status}).`); return; }
    ({ url: attachment_url } = await res.json());
  }
  if (!text && !attachment_url) return;
  state.channel.push('new_msg', { user_id: state.current, message: text, attachment_url })
    .receive('ok', () => { $('message').value = ''; $('photo').value = ''; stopTyping(); })
    .receive('error', (reply) => alert(`Not sent: ${reply.reason}`));
}

function noteTyping() {
  if (!state.current) return;
  const now = Date.now();
  if (now - state.lastTyping > 2000) {
    state.lastTyping = now;
    state.channel.push('typing', { user_id: state.current, typing: true });
  }
  clearTimeout(state.typingTimer);
  state.typingTimer = setTimeout(stopTyping, 3000);
}

function stopTyping() {
  clearTimeout(state.typingTimer);
  if (state.lastTyping && state.current) state.channel.push('typing', { user_id: state.current, typing: false });
  state.lastTyping = 0;
}

function onSignal(signal) {
  const open = signal.type === 'video_invite' || signal.type === 'video_accepted';
  state.call = open ? { ...signal } : null;
  if (!open && signal.user_id === state.current) {
    $('call-status').textContent = signal.type === 'video_rejected' ? 'The call was declined.' : 'The call has ended.';
  }
  renderCall();
}

function renderCall() {
  const call = state.call && state.call.user_id === state.current ? state.call : null;
  const incoming = call && call.type === 'video_invite' && call.initiated_by === 'user';
  const outgoing = call && call.type === 'video_invite' && call.initiated_by === 'admin';
  const active = call && call.type === 'video_accepted';
  $('call-start').hidden = Boolean(call);
  $('call-accept').hidden = !incoming;
  $('call-decline').hidden = !incoming;
  $('call-end').hidden = !(outgoing || active);
  if (incoming) $('call-status').textContent = 'The customer is calling.';
  else if (outgoing) $('call-status').textContent = 'Ringing the customer…';
  else if (active) $('call-status').textContent = `In a call (room ${call.room}).`;
}

function callPush(event, payload) {
  state.channel.push(event, payload).receive('error', (reply) => { $('call-status').textContent = `Call failed: ${reply.reason}`; });
}

async function radio(method, path, body) {
  const res = await fetch(path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  if (res.status === 404 && path === '/sim/beacons') throw new Error('The virtual radio is off (start the service with SIM_RADIO=1).');
  if (!res.ok && res.status !== 204) throw new Error(`The radio answered ${res.status}.`);
  return res.status === 204 ? null : res.json();
}

function radioError(error) { $('radio-status').textContent = error.message; }

function init() {
  $('load-stores').addEventListener('click', () => loadStores().catch(() => { $('signin-error').textContent = 'Could not reach the service.'; }));
  $('signin-form').addEventListener('submit', openStore);
  $('compose').addEventListener('submit', (e) => send(e).catch((error) => alert(error.message)));
  $('message').addEventListener('input', () => ($('message').value.trim() ? noteTyping() : stopTyping()));
  $('message').addEventListener('keydown', (e) => { if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) $('compose').requestSubmit(); });
  $('call-start').addEventListener('click', () => callPush('video_invite', { user_id: state.current }));
  $('call-accept').addEventListener('click', () => callPush('video_accept', { call_id: state.call.call_id }));
  $('call-decline').addEventListener('click', () => callPush('video_reject', { call_id: state.call.call_id, reason: 'declined' }));
  $('call-end').addEventListener('click', () => callPush('video_hangup', { call_id: state.call.call_id }));
  $('radio-place').addEventListener('click', () => radio('POST', '/sim/beacons', { store_id: state.storeId, rssi: Number($('radio-rssi').value) })
    .then(({ id }) => {
      state.beaconId = id;
      $('radio-rssi').disabled = false;
      $('radio-remove').disabled = false;
      $('radio-place').disabled = true;
      $('radio-status').textContent = `Beacon ${id} is advertising.`;
    }).catch(radioError));
  $('radio-rssi').addEventListener('input', () => {
    const value = Number($('radio-rssi').value);
    $('radio-rssi-value').textContent = `${value} dBm`;
    $('radio-rssi').setAttribute('aria-valuetext', `${value} dBm`);
    if (state.beaconId) radio('PATCH', `/sim/beacons/${encodeURIComponent(state.beaconId)}`, { rssi: value }).catch(radioError);
  });
  $('radio-remove').addEventListener('click', () => radio('DELETE', `/sim/beacons/${encodeURIComponent(state.beaconId)}`)
    .then(() => {
      state.beaconId = null;
      $('radio-rssi').disabled = true;
      $('radio-remove').disabled = true;
      $('radio-place').disabled = false;
      $('radio-place').focus();
      $('radio-status').textContent = 'Beacon removed.';
    }).catch(radioError));
}

init();
