/*
 * Holds the state of the chat's input area and carries out its actions, telling subscribers of
 * each change. Text is handed to the conversation, which keeps and sends it; a photo is uploaded
 * first, and its URL is then pushed on the held channel. Copy, share and unsend work on a message
 * passed in and close the action sheet. Failed sends and unsends end in a toast, while clipboard,
 * share and picker errors are only logged.
 */
import type { MessageKey, MessageParams } from '@/a11y/i18n';
import { pushWithReply } from '@/backend/lobby/push';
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
import type { ChatComposer, ChatMessage, ChatUploadAnswer, ComposerState, UnsendPayload } from './types';

export const PICK_QUALITY = 0.8;
/**
 * Time between closing the action sheet and opening the share sheet.
 */
export const SHARE_DELAY_MS = 300;
const MEGABYTE = 1024 * 1024;
/** The largest photo the service takes. */
export const MAX_IMAGE_BYTES = 10 * MEGABYTE;
const SCROLL_DELAY_MS = 100;

/** What the composer needs of the conversation it writes into. */
export interface ComposerConversation {
  /**
   * Null while there is no channel. Picking and sending a photo then do nothing, while unsend
   * shows its failure toast.
   */
  heldChannel: () => LobbyChannelLike | null;
  /** Keeps a text message and sends it as soon as it can; settles with its first outcome. */
  send: (text: string, profile: { language: string; impairment: string }) => Promise<SendOutcome>;
  typing: Pick<TypingSignals, 'noteTyping' | 'stopTyping'>;
  /**
   * Called only after the service has accepted the unsend.
   */
  applyUnsend: (payload: UnsendPayload) => void;
}

export interface ComposerDeps {
  conversation: ComposerConversation;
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
  /** A call overlay covers the chat: no picking then. */
  callCovers: () => boolean;
}

/** Sending, image sending and the message actions of the chat's lower half. */
export function createChatComposer(deps: ComposerDeps): ChatComposer {
  const { logger, translate: t, conversation } = deps;
  let state: ComposerState = { text: '', sendingImage: false, actionsFor: null };
  const listeners = new Set<() => void>();
  // The state object is replaced, never changed in place, so a subscriber can compare references.
  // It is replaced before the listeners run, so getState already gives them the new values.
  const set = (next: Partial<ComposerState>) => {
    state = { ...state, ...next };
    listeners.forEach((listener) => listener());
  };
  // The check spares subscribers a notification when no sheet is open.
  const closeActions = () => {
    if (state.actionsFor !== null) set({ actionsFor: null });
  };
  const scrollSoon = () => setTimeout(() => deps.scrollToEnd(true), SCROLL_DELAY_MS);

  /**
   * Clears the field at once; the message shows as sending until the service has it, waits in the
   * outbox while there is no connection, and shows as not sent (with Retry) when refused.
   */
  async function sendText(): Promise<void> {
    const text = state.text.trim();
    // A field of blanks is left as it is: nothing is sent and no typing signal is stopped.
    if (!text) return;
    conversation.typing.stopTyping();
    set({ text: '' });
    scrollSoon();
    // The trimmed text was taken before the field was cleared, so typing during this wait does not
    // alter the message.
    const outcome = await conversation.send(text, deps.profile());
    if (outcome === 'notSent') deps.notify({ type: 'error', text1: t('chat.sendFailed') });
  }

  async function sendImage(uri: string): Promise<void> {
    const channel = conversation.heldChannel();
    // The flag is set below before the first await, so a second call made during an upload stops
    // here.
    if (!channel || state.sendingImage) return;
    conversation.typing.stopTyping();
    set({ sendingImage: true });
    const caption = state.text.trim();
    try {
      const userId = await deps.getOrCreateChatUserId();
      const { url } = await deps.uploadChatImage(deps.apiBase, userId, uri);
      // With a blank caption the message key is left out altogether rather than sent empty.
      const reply = await pushWithReply(channel, 'new_msg', { message_type: 'image', attachment_url: url, ...(caption ? { message: caption } : {}) });
      // Turns a refusal into a throw so that it shares the catch with upload errors. Only an error
      // reply brings a response to log; for other outcomes the status becomes the error text.
      if (reply.status !== 'ok') throw reply.status === 'error' ? reply.response : new Error(reply.status);
      logger.info('Message sent:', reply.response);
      // Reached only after an ok reply, so a failed photo leaves its caption in the field for
      // another try.
      set({ text: '' });
      scrollSoon();
    } catch (error) {
      logger.warn('Image upload/send failed', error);
      deps.notify({ type: 'error', text1: t('chat.imageUploadFailed') });
    } finally {
      // Runs on success and failure alike; a flag left on would block every later photo.
      set({ sendingImage: false });
    }
  }

  async function pickImage(source: ImageSource): Promise<void> {
    // Checked before the permission prompt, so the user is not asked for access when no photo
    // could be sent.
    if (deps.callCovers() || state.sendingImage || !conversation.heldChannel()) return;
    try {
      const permission = await deps.imagePicker.requestPermission(source);
      if (permission !== 'granted') {
        deps.notify({ type: 'error', text1: t(source === 'camera' ? 'chat.cameraPermissionDenied' : 'chat.imagePermissionDenied') });
        return;
      }
      const result = await deps.imagePicker.pickImage(source, { quality: PICK_QUALITY });
      if (result.cancelled) return;
      // The service refuses it whatever happens: say why, instead of a failure that Retry cannot mend.
      if (result.image.bytes !== undefined && result.image.bytes > MAX_IMAGE_BYTES) {
        // Rounds up to one decimal, so a photo just over the limit does not read as equal to it:
        // 10 MB plus one byte gives 100.00001, then 101, then "10.1". A photo of exactly 10 MB
        // passes the check, and so does one whose size the picker did not report.
        const megabytes = (bytes: number) => String(Math.ceil((bytes / MEGABYTE) * 10) / 10);
        deps.notify({ type: 'error', text1: t('a11yHelp.imageTooLarge', { size: megabytes(result.image.bytes), max: megabytes(MAX_IMAGE_BYTES) }) });
        return;
      }
      // sendImage handles upload and push failures with its own toast; the catch here is for the
      // permission request and the picker.
      await sendImage(result.image.uri);
    } catch (error) {
      logger.warn('Image pick failed', error);
    }
  }

  async function copy(message: ChatMessage): Promise<void> {
    closeActions();
    const text = messageShareText(message, t);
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
    // An unsent message gives no URL, so its attachment cannot be shared any more.
    const url = !message.unsent && isImageMessage(message) ? (message.attachment_url ?? '').trim() : '';
    if (!text && !url) return;
    closeActions();
    setTimeout(() => {
      // The URL is added on its own line unless it already is the whole text, which would show it
      // twice.
      const body = url && url !== text ? `${text}\n${url}` : text;
      deps.share.share({ title: t('chat.share'), message: body }).catch((error: unknown) => logger.warn('chat.shareFailed', error));
    }, SHARE_DELAY_MS);
  }

  async function unsend(message: ChatMessage): Promise<void> {
    closeActions();
    // Only the customer's own messages can be unsent, and each only once. The sheet has closed by
    // now either way.
    if (message.sender_type !== 'user' || message.unsent) return;
    const channel = conversation.heldChannel();
    if (!channel) {
      deps.notify({ type: 'error', text1: t('chat.unsendFailed') });
      return;
    }
    const reply = await pushWithReply(channel, 'unsend_msg', { id: message.id });
    if (reply.status === 'ok') {
      // A reply that is not an object counts as having no fields, so the id falls back to the
      // message's own. unsent is written last and overrides whatever the reply said.
      const fields = typeof reply.response === 'object' && reply.response !== null ? (reply.response as UnsendPayload) : {};
      const id = fields.id ?? message.id;
      conversation.applyUnsend({ ...fields, id, unsent: true });
      return;
    }
    logger.warn('chat.unsendFailed', reply.status === 'error' ? reply.response : reply.status);
    deps.notify({ type: 'error', text1: t('chat.unsendFailed') });
  }

  /** The field changed: typing is signalled while it holds more than blanks. */
  function changeText(next: string) {
    // Sending clears the field through set and not through here, which is why sendText and
    // sendImage stop the typing signal themselves.
    set({ text: next });
    if (next.trim() !== '') conversation.typing.noteTyping();
    else conversation.typing.stopTyping();
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      // Being a set, it holds a function added twice only once, and the first unsubscribe removes
      // it.
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    changeText,
    stopTyping: () => conversation.typing.stopTyping(),
    openActions: (message: ChatMessage) => set({ actionsFor: message }),
    closeActions,
    sendText,
    sendImage,
    pickImage,
    copy,
    share,
    unsend,
  };
}

