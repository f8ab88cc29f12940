import type { ChatMessage, UnsendPayload } from './types';

type RawRecord = Record<string, unknown>;

const asRaw = (value: unknown): RawRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as RawRecord) : {};

/** The first of the named fields holding a non-empty text (not trimmed), else null. */
function firstText(raw: RawRecord, ...fields: string[]): string | null {
  for (const field of fields) {
    const value = raw[field];
    if (typeof value === 'string' && value.length > 0) return value;
  }
  return null;
}

/** Builds a message from any source (server, channel, storage), older field names included. */
export function normalizeChatMessage(input: unknown): ChatMessage {
  const raw = asRaw(input);
  const unsent = Boolean(raw.unsent);
  const attachment = unsent ? null : firstText(raw, 'attachment_url');
  return {
    id: raw.id === undefined || raw.id === null ? '' : String(raw.id),
    name: firstText(raw, 'name', 'admin_name', 'sender_name') ?? '',
    message: unsent || typeof raw.message !== 'string' ? '' : raw.message,
    message_type: !unsent && (raw.message_type === 'image' || attachment !== null) ? 'image' : 'text',
    attachment_url: attachment,
    sender_type: raw.sender_type === 'admin' ? 'admin' : 'user',
    impairment_status: raw.impairment_status === undefined ? null : raw.impairment_status,
    read_at: firstText(raw, 'read_at', 'readAt', 'admin_read_at', 'seen_at'),
    inserted_at: firstText(raw, 'inserted_at', 'created_at', 'sent_at'),
    unsent,
    unsent_at: unsent ? firstText(raw, 'unsent_at') : null,
    unsent_by: unsent ? firstText(raw, 'unsent_by') : null,
    ...(typeof raw.client_id === 'string' && raw.client_id !== '' ? { client_id: raw.client_id } : {}),
  };
}

/**
 * Where each id sits in a list, and which store messages are unread, kept beside the list so an
 * incoming message costs the same with 80,000 listed as with 50. Lists are not changed in place
 * (each operation makes a new one and hands the index over to it), except by `growChatMessages`,
 * which appends to a list its caller alone holds. An index is for one list only.
 */
interface ListIndex {
  length: number;
  /** The first position of each id, as `findIndex` would find it. */
  byId: Map<string, number>;
  /** Positions of "admin" messages without `read_at`. */
  unreadAdmin: Set<number>;
}

const indexes = new WeakMap<readonly ChatMessage[], ListIndex>();

const isUnreadAdmin = (message: ChatMessage): boolean => message.sender_type === 'admin' && message.read_at === null;

function indexFor(list: readonly ChatMessage[]): ListIndex {
  const known = indexes.get(list);
  if (known && known.length === list.length) return known;
  const index: ListIndex = { length: list.length, byId: new Map(), unreadAdmin: new Set() };
  list.forEach((message, i) => {
    if (message.id !== '' && !index.byId.has(message.id)) index.byId.set(message.id, i);
    if (isUnreadAdmin(message)) index.unreadAdmin.add(i);
  });
  indexes.set(list, index);
  return index;
}

function positionOf(list: readonly ChatMessage[], index: ListIndex, id: string): number {
  if (id === '') return -1;
  const at = index.byId.get(id);
  if (at === undefined) return -1;
  // A list someone changed in place would have a stale index: look it up the slow way then.
  return list[at]?.id === id ? at : list.findIndex((item) => item.id === id);
}

/** The list at `at` changed to `message`: the index follows it over to the new list. */
function handOver(from: readonly ChatMessage[], to: ChatMessage[], index: ListIndex, at?: number): ChatMessage[] {
  if (at !== undefined) {
    if (isUnreadAdmin(to[at])) index.unreadAdmin.add(at);
    else index.unreadAdmin.delete(at);
  }
  index.length = to.length;
  indexes.delete(from);
  indexes.set(to, index);
  return to;
}

/**
 * Replaces the record with the same id in place, or appends the message. A message without an id
 * can never be matched: two id-less messages are two messages, not one replacing the other.
 */
export function upsertChatMessage(list: ChatMessage[], message: ChatMessage): { messages: ChatMessage[]; isNew: boolean } {
  const index = indexFor(list);
  const at = positionOf(list, index, message.id);
  if (at === -1) {
    const messages = list.concat([message]);
    if (message.id !== '') index.byId.set(message.id, list.length);
    return { messages: handOver(list, messages, index, list.length), isNew: true };
  }
  const messages = list.slice();
  messages[at] = normalizeChatMessage({ ...list[at], ...message });
  return { messages: handOver(list, messages, index, at), isNew: false };
}

/**
 * As `upsertChatMessage`, but a new message is appended to `list` itself, so appending costs the
 * same however long the list is. Only for a list its caller alone holds and grows (the chat's own
 * copy): anyone else holding it would see it grow. A replaced record still makes a new list.
 */
export function growChatMessages(list: ChatMessage[], message: ChatMessage): { messages: ChatMessage[]; isNew: boolean } {
  const index = indexFor(list);
  if (positionOf(list, index, message.id) !== -1) return upsertChatMessage(list, message);
  list.push(message);
  if (message.id !== '') index.byId.set(message.id, list.length - 1);
  if (isUnreadAdmin(message)) index.unreadAdmin.add(list.length - 1);
  index.length = list.length;
  return { messages: list, isNew: true };
}

/** Withdraws the matching message: its text and image are dropped. Unmatched: the same list. */
export function markChatMessageUnsent(list: ChatMessage[], payload: UnsendPayload): ChatMessage[] {
  const id = payload.id === undefined || payload.id === null ? '' : String(payload.id);
  if (!id) return list;
  const index = indexFor(list);
  const at = positionOf(list, index, id);
  if (at === -1) return list;
  const messages = list.slice();
  messages[at] = normalizeChatMessage({ ...list[at], ...payload, id, unsent: true });
  return handOver(list, messages, index, at);
}

export const hasUnreadAdminMessages = (list: ChatMessage[]): boolean => indexFor(list).unreadAdmin.size > 0;

export function applyReadAtToAdminMessages(list: ChatMessage[], readAt: string): ChatMessage[] {
  const index = indexFor(list);
  const messages = list.slice();
  for (const at of index.unreadAdmin) messages[at] = { ...list[at], read_at: readAt };
  index.unreadAdmin.clear();
  return handOver(list, messages, index);
}

export const isImageMessage = (message: ChatMessage): boolean =>
  !message.unsent && (message.message_type === 'image' || (message.attachment_url ?? '').trim() !== '');
