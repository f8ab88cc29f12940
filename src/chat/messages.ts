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
 * Replaces the record with the same id in place, or appends the message. A message without an id
 * can never be matched: two id-less messages are two messages, not one replacing the other.
 */
export function upsertChatMessage(list: ChatMessage[], message: ChatMessage): { messages: ChatMessage[]; isNew: boolean } {
  const index = message.id === '' ? -1 : list.findIndex((item) => item.id === message.id);
  if (index === -1) return { messages: [...list, message], isNew: true };
  const messages = [...list];
  messages[index] = normalizeChatMessage({ ...list[index], ...message });
  return { messages, isNew: false };
}

/** Withdraws the matching message: its text and image are dropped. Unmatched: the same list. */
export function markChatMessageUnsent(list: ChatMessage[], payload: UnsendPayload): ChatMessage[] {
  const id = payload.id === undefined || payload.id === null ? '' : String(payload.id);
  if (!id) return list;
  const index = list.findIndex((item) => item.id === id);
  if (index === -1) return list;
  const messages = [...list];
  messages[index] = normalizeChatMessage({ ...list[index], ...payload, id, unsent: true });
  return messages;
}

export const hasUnreadAdminMessages = (list: ChatMessage[]): boolean =>
  list.some((item) => item.sender_type === 'admin' && item.read_at === null);

export function applyReadAtToAdminMessages(list: ChatMessage[], readAt: string): ChatMessage[] {
  return list.map((item) => (item.sender_type === 'admin' && item.read_at === null ? { ...item, read_at: readAt } : item));
}

export const isImageMessage = (message: ChatMessage): boolean =>
  !message.unsent && (message.message_type === 'image' || (message.attachment_url ?? '').trim() !== '');
