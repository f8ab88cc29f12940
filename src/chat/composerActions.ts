/*
 * Carries out the chat's send, photo and message actions without keeping any state: the field's
 * text, the sending flag and the action sheet belong to the caller and are reached through the
 * deps. Text goes to the send function, which keeps it until it can go out. A photo passes through
 * permission, pick, size check and upload before its URL is pushed on the held channel. Pushes
 * that need an answer go through one helper that turns the channel's callbacks into a promise.
 */
import type { MessageKey, MessageParams } from '@/a11y/i18n';
import type { LobbyChannelLike } from '@/backend/lobby/types';
import type { Logger } from '@/core/logger';
import type { ClipboardPort } from '@/platform/clipboard/types';
import type { ImagePickerPort, ImageSource } from '@/platform/imagePicker/types';
import type { SharePort } from '@/platform/share/types';
import type { Notify } from '@/ui/controls/notify';

import { messageShareText } from './itemText';
import { isImageMessage } from './messages';
import type { SendOutcome } from './outbox';
import type { TypingSignals } from './typing';
import type { ChatMessage, ChatUploadAnswer, UnsendPayload } from './types';

export const PICK_QUALITY = 0.8;
export const SHARE_DELAY_MS = 300;
const MEGABYTE = 1024 * 1024;
/** The largest photo the service takes. */
export const MAX_IMAGE_BYTES = 10 * MEGABYTE;
const SCROLL_DELAY_MS = 100;

export interface ComposerDeps {
  /**
   * Asked anew for each action and not stored, since the channel can come and go between two
   * actions.
   */
  heldChannel: () => LobbyChannelLike | null;
  /** Keeps a text message and sends it as soon as it can; settles with its first outcome. */
  send: (text: string, profile: { language: string; impairment: string }) => Promise<SendOutcome>;
  /**
   * Only stopping is needed here, because changes to the field are handled by its owner.
   */
  typing: Pick<TypingSignals, 'stopTyping'>;
  applyUnsend: (payload: UnsendPayload) => void;
  apiBase: string;
  getOrCreateChatUserId: () => Promise<string>;
  uploadChatImage: (apiBase: string, userId: string, fileUri: string) => Promise<ChatUploadAnswer>;
  imagePicker: ImagePickerPort;
  clipboard: ClipboardPort;
  share: SharePort;
  /** A toast that is also announced. */
  notify: Notify;
  translate: (key: MessageKey, params?: MessageParams) => string;
  logger: Logger;
  /** The app language and the profile value ("non" when none is set). */
  profile: () => { language: string; impairment: string };
  scrollToEnd: (animated: boolean) => void;
  /** The input field's text, as the screen holds it. */
  input: { get: () => string; set: (text: string) => void };
  /**
   * set must show in get at once. sendImage relies on this to turn away a second photo, and a
   * holder that updates later would let both through.
   */
  sendingImage: { get: () => boolean; set: (sending: boolean) => void };
  /**
   * While this is true pickImage returns before asking for permission.
   */
  callCovers: () => boolean;
  /**
   * Called whether or not a sheet is open, so it has to cope with there being none.
   */
  closeActions: () => void;
}

/**
 * response comes with ok and error; a timeout has none.
 */
type Reply = { status: 'ok' | 'error' | 'timeout'; response?: unknown };

/**
 * A refusal or a timeout resolves the promise instead of rejecting it, so callers must look at
 * status. Without the timeout handler, a push that gets no answer would leave them waiting for
 * good.
 */
function pushAndWait(channel: LobbyChannelLike, event: string, payload: object): Promise<Reply> {
  return new Promise((resolve) => {
    channel
      .push(event, payload)
      .receive('ok', (response: unknown) => resolve({ status: 'ok', response }))
      .receive('error', (response: unknown) => resolve({ status: 'error', response }))
      .receive('timeout', () => resolve({ status: 'timeout' }));
  });
}

/** Sending, image sending and the message actions of the chat's lower half. */
export function createComposerActions(deps: ComposerDeps) {
  const { logger, translate: t } = deps;
  const scrollSoon = () => setTimeout(() => deps.scrollToEnd(true), SCROLL_DELAY_MS);

  /**
   * Clears the field at once; the message shows as sending until the service has it, waits in the
   * outbox while there is no connection, and shows as not sent (with Retry) when refused.
   */
  async function sendText(): Promise<void> {
    // Read before the field is emptied below; reading it later would send nothing.
    const text = deps.input.get().trim();
    if (!text) return;
    deps.typing.stopTyping();
    deps.input.set('');
    scrollSoon();
    const outcome = await deps.send(text, deps.profile());
    // Other outcomes stay quiet, as a message waiting for a connection has not failed.
    if (outcome === 'notSent') deps.notify({ type: 'error', text1: t('chat.sendFailed') });
  }

  async function sendImage(uri: string): Promise<void> {
    const channel = deps.heldChannel();
    // Returns without a toast. When called from pickImage, both conditions were checked before the
    // picker opened, but the channel may have gone since.
    if (!channel || deps.sendingImage.get()) return;
    deps.typing.stopTyping();
    deps.sendingImage.set(true);
    // The caption is fixed here, before the upload starts.
    const caption = deps.input.get().trim();
    try {
      const userId = await deps.getOrCreateChatUserId();
      const { url } = await deps.uploadChatImage(deps.apiBase, userId, uri);
      const reply = await pushAndWait(channel, 'new_msg', { message_type: 'image', attachment_url: url, ...(caption ? { message: caption } : {}) });
      // A timeout carries no response, so an Error is made to give the log something to show.
      if (reply.status !== 'ok') throw reply.status === 'timeout' ? new Error('timeout') : reply.response;
      logger.info('Message sent:', reply.response);
      // The field is emptied only once the service has the photo, unlike sendText, which empties
      // it straight away.
      deps.input.set('');
      scrollSoon();
    } catch (error) {
      logger.warn('Image upload/send failed', error);
      deps.notify({ type: 'error', text1: t('chat.imageUploadFailed') });
    } finally {
      // Also runs after a failure, so the next photo is not turned away.
      deps.sendingImage.set(false);
    }
  }

  async function pickImage(source: ImageSource): Promise<void> {
    if (deps.callCovers() || deps.sendingImage.get() || !deps.heldChannel()) return;
    try {
      const permission = await deps.imagePicker.requestPermission(source);
      // Any answer but granted ends the pick, and the toast names the source that was refused.
      if (permission !== 'granted') {
        deps.notify({ type: 'error', text1: t(source === 'camera' ? 'chat.cameraPermissionDenied' : 'chat.imagePermissionDenied') });
        return;
      }
      const result = await deps.imagePicker.pickImage(source, { quality: PICK_QUALITY });
      // Backing out of the picker is not an error, so there is no toast and the caption stays.
      if (result.cancelled) return;
      // The service refuses it whatever happens: say why, instead of a failure that Retry cannot mend.
      if (result.image.bytes !== undefined && result.image.bytes > MAX_IMAGE_BYTES) {
        // Tenths are rounded up: a photo of 12.34 MB gives 123.4, then 124, and shows as "12.4".
        // The limit itself shows as "10", without a decimal.
        const megabytes = (bytes: number) => String(Math.ceil((bytes / MEGABYTE) * 10) / 10);
        deps.notify({ type: 'error', text1: t('a11yHelp.imageTooLarge', { size: megabytes(result.image.bytes), max: megabytes(MAX_IMAGE_BYTES) }) });
        return;
      }
      await sendImage(result.image.uri);
    } catch (error) {
      // Nothing has been sent at this point, so the problem is logged without a toast.
      logger.warn('Image pick failed', error);
    }
  }

  async function copy(message: ChatMessage): Promise<void> {
    deps.closeActions();
    const text = messageShareText(message, t);
    // A message without text to copy still closes the sheet, but leaves the clipboard alone and
    // shows no success toast.
    if (!text) return;
    try {
      await deps.clipboard.setText(text);
      deps.notify({ type: 'success', text1: t('chat.copy') });
    } catch (error) {
      logger.warn('chat.copyFailed', error);
    }
  }

  function share(message: ChatMessage): void {
    const text = messageShareText(message, t);
    // A blank attachment URL trims to an empty string and counts as no URL.
    const url = !message.unsent && isImageMessage(message) ? (message.attachment_url ?? '').trim() : '';
    if (!text && !url) return;
    deps.closeActions();
    // Text and URL are worked out before the timer starts, so a message unsent during the delay is
    // still shared as it was when chosen.
    setTimeout(() => {
      const body = url && url !== text ? `${text}\n${url}` : text;
      deps.share.share({ title: t('chat.share'), message: body }).catch((error: unknown) => logger.warn('chat.shareFailed', error));
    }, SHARE_DELAY_MS);
  }

  async function unsend(message: ChatMessage): Promise<void> {
    deps.closeActions();
    if (message.sender_type !== 'user' || message.unsent) return;
    const channel = deps.heldChannel();
    // Fails at once instead of queuing the unsend for a later connection.
    if (!channel) {
      deps.notify({ type: 'error', text1: t('chat.unsendFailed') });
      return;
    }
    const reply = await pushAndWait(channel, 'unsend_msg', { id: message.id });
    if (reply.status === 'ok') {
      const fields = typeof reply.response === 'object' && reply.response !== null ? (reply.response as UnsendPayload) : {};
      const id = fields.id ?? message.id;
      // Spread first, then id and unsent, so those two win over the reply's own fields. For a
      // reply of {} to message 7 this passes id 7 and unsent true.
      deps.applyUnsend({ ...fields, id, unsent: true });
      return;
    }
    logger.warn('chat.unsendFailed', reply.status === 'timeout' ? 'timeout' : reply.response);
    deps.notify({ type: 'error', text1: t('chat.unsendFailed') });
  }

  return { sendText, sendImage, pickImage, copy, share, unsend };
}

