import type { MessageKey, MessageParams } from '@/a11y/i18n';

import { isImageMessage } from './messages';
import { formatChatMessageTime } from './time';
import type { ChatMessage } from './types';

type Translate = (key: MessageKey, params?: MessageParams) => string;

/** What one message item says and shows, derived once from the message. */
export interface ChatItemText {
  own: boolean;
  image: boolean;
  caption: string;
  read: boolean;
  name: string;
  /** The deleted time for an unsent message, else the sent time; may be empty. */
  shownTime: string;
  /** The one sentence the screen reader reads for the whole item. */
  label: string;
  hint: string | undefined;
}

/** The label, hint and visible parts of a message item; the first matching row of the table wins. */
export function describeChatItem(message: ChatMessage, language: string, t: Translate): ChatItemText {
  const own = message.sender_type === 'user';
  const image = !message.unsent && isImageMessage(message);
  const caption = message.message.trim();
  const captionPart = caption ? `: ${caption}` : '';
  const read = message.read_at !== null;
  const sentTime = formatChatMessageTime(message.inserted_at, language);
  const deletedTime = formatChatMessageTime(message.unsent_at ?? message.inserted_at, language);
  const name = message.name.trim() || t('chat.storeNameFallback');
  const shownTime = message.unsent ? deletedTime : sentTime;

  let label: string;
  if (message.unsent) {
    if (deletedTime) label = t('chat.messageDeletedAt', { time: deletedTime });
    else label = own ? t('chat.messageDeletedFromYou') : t('chat.messageDeletedFromStore', { name });
  } else if (!own) {
    if (image) label = sentTime ? t('chat.imageFromStoreAt', { name, time: sentTime, caption: captionPart }) : t('chat.imageFromStore', { name, caption: captionPart });
    else label = sentTime ? t('chat.messageFromStoreAt', { name, time: sentTime, message: message.message }) : t('chat.messageFromStore', { name, message: message.message });
  } else if (image) {
    label = t(read ? 'chat.imageFromYouRead' : 'chat.imageFromYouUnread', { time: sentTime, caption: captionPart });
  } else {
    label = t(read ? 'chat.messageFromYouRead' : 'chat.messageFromYouUnread', { time: sentTime, message: message.message });
  }

  let hint: string | undefined;
  if (message.unsent) hint = deletedTime ? t('chat.tapForDeletedTime') : undefined;
  else if (own || sentTime) hint = t('chat.tapForReadStatus');

  return { own, image, caption, read, name, shownTime, label, hint };
}

/** The text of a message for copying and sharing. */
export function messageShareText(message: ChatMessage, t: Translate): string {
  if (message.unsent) return t('chat.messageDeleted');
  if (isImageMessage(message)) return message.message.trim() || (message.attachment_url ?? '').trim() || t('chat.imageMessage');
  return message.message.trim();
}
