import { isImageMessage } from './messages';
import type { ChatMessage } from './types';

/** The sentence a blind user hears for a new store message. */
export function storeMessageSentence(message: ChatMessage, prefix: string, imageText: string): string {
  const body = isImageMessage(message) ? message.message.trim() || imageText : message.message;
  return `${prefix}${body}`;
}
