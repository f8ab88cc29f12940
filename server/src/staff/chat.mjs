import { renderCall } from './calls.mjs';
import { customerOf, renderCustomers } from './customers.mjs';
import { el, keepFocus, part } from './dom.mjs';

/** @typedef {import('./state.mjs').ConsoleState} ConsoleState */
/** @typedef {import('./state.mjs').Message} Message */

const messageBox = () => el('message', HTMLTextAreaElement);
const photoInput = () => el('photo', HTMLInputElement);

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
 * Asks the service for the open chat and merges it; used when a chat opens and after every
 * rejoin, since messages stored while the console was away were never pushed to it.
 * @param {ConsoleState} state
 */
export function refreshChat(state) {
  const userId = state.current;
  if (!userId || !state.channel) return;
  state.channel.push('history', { user_id: userId }).receive('ok', (/** @type {{ messages: Message[] }} */ { messages }) => {
    if (state.current !== userId) return;
    state.messages = mergeMessages(state.messages, messages);
    renderMessages(state);
    markRead(state);
  });
}

/**
 * @param {ConsoleState} state
 * @param {string} userId
 */
export function openChat(state, userId) {
  state.current = userId;
  state.messages = [];
  part('chat-empty').hidden = true;
  part('chat-body').hidden = false;
  part('chat-title').textContent = `Chat with ${state.customers.get(userId)?.name || userId}`;
  part('customer-typing').textContent = '';
  renderMessages(state);
  refreshChat(state);
  renderCustomers(state);
  renderCall(state);
  messageBox().focus();
}

/** @param {ConsoleState} state */
export function markRead(state) {
  if (!state.current || !state.channel) return;
  const c = state.customers.get(state.current);
  if (c) c.unread = 0;
  state.channel.push('mark_read', { user_id: state.current });
  renderCustomers(state);
}

/**
 * A message pushed live by the service.
 * @param {ConsoleState} state
 * @param {Message} message
 */
export function receiveMessage(state, message) {
  const c = customerOf(state, message.user_id, message.name);
  if (message.user_id === state.current) {
    state.messages = mergeMessages(state.messages, [message]);
    renderMessages(state);
    if (message.sender_type === 'user') markRead(state);
  } else if (message.sender_type === 'user') c.unread += 1;
  renderCustomers(state);
}

/**
 * @param {ConsoleState} state
 * @param {Message} message
 */
export function updateMessage(state, message) {
  if (message.user_id !== state.current) return;
  state.messages = mergeMessages(state.messages, [message]);
  renderMessages(state);
}

/**
 * @param {ConsoleState} state
 * @param {string} readAt
 */
export function markOwnRead(state, readAt) {
  for (const m of state.messages) if (m.sender_type === 'admin' && !m.read_at) m.read_at = readAt;
  renderMessages(state);
}

/** @param {ConsoleState} state */
export function renderMessages(state) {
  const list = el('messages', HTMLOListElement);
  const focusedId = document.activeElement instanceof HTMLElement ? document.activeElement.dataset.messageId : undefined;
  list.replaceChildren(...state.messages.map((m) => messageItem(state, m)));
  list.scrollTop = list.scrollHeight;
  if (focusedId) {
    const again = [...list.querySelectorAll('button')].find((b) => b.dataset.messageId === focusedId);
    if (again) again.focus();
    else keepFocus([messageBox()]);
  }
}

/**
 * @param {ConsoleState} state
 * @param {Message} m
 */
function messageItem(state, m) {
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
    unsend.dataset.messageId = String(m.id);
    unsend.setAttribute('aria-label', `Unsend message “${(m.message || 'photo').slice(0, 40)}”`);
    unsend.addEventListener('click', () => state.channel?.push('unsend_msg', { user_id: state.current, id: m.id }));
    item.append(unsend);
  }
  return item;
}

/**
 * @param {ConsoleState} state
 * @param {SubmitEvent} event
 */
async function send(state, event) {
  event.preventDefault();
  const channel = state.channel;
  if (!channel || !state.current) return;
  const text = messageBox().value.trim();
  const file = photoInput().files?.[0];
  /** @type {string | undefined} */
  let attachment_url;
  if (file) {
    const data = new FormData();
    data.append('file', file);
    data.append('prefix', 'staff');
    const res = await fetch('/api/uploads', { method: 'POST', headers: { 'x-staff-key': state.key }, body: data });
    if (!res.ok) {
      alert(`Could not upload the photo (${res.status}).`);
      return;
    }
    ({ url: attachment_url } = await res.json());
  }
  if (!text && !attachment_url) return;
  channel
    .push('new_msg', { user_id: state.current, message: text, attachment_url })
    .receive('ok', () => {
      messageBox().value = '';
      photoInput().value = '';
      stopTyping(state);
    })
    .receive('error', (/** @type {{ reason: string }} */ reply) => alert(`Not sent: ${reply.reason}`));
}

/** @param {ConsoleState} state */
function noteTyping(state) {
  if (!state.current) return;
  const now = Date.now();
  if (now - state.lastTyping > 2000) {
    state.lastTyping = now;
    state.channel?.push('typing', { user_id: state.current, typing: true });
  }
  clearTimeout(state.typingTimer);
  state.typingTimer = setTimeout(() => stopTyping(state), 3000);
}

/** @param {ConsoleState} state */
function stopTyping(state) {
  clearTimeout(state.typingTimer);
  if (state.lastTyping && state.current) state.channel?.push('typing', { user_id: state.current, typing: false });
  state.lastTyping = 0;
}

/** @param {ConsoleState} state */
export function bindComposer(state) {
  const compose = el('compose', HTMLFormElement);
  compose.addEventListener('submit', (event) => send(state, event).catch((/** @type {Error} */ error) => alert(error.message)));
  messageBox().addEventListener('input', () => (messageBox().value.trim() ? noteTyping(state) : stopTyping(state)));
  messageBox().addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) compose.requestSubmit();
  });
}
