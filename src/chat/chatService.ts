/*
 * Splits the app's wide set of dependencies into two narrower bundles, one for a conversation and
 * one for its composer. It does no chat work itself: a bundle is built when a view asks for it and
 * mixes functions from the api, the history and the lobby with small closures. Those closures read
 * the root store when called, so language, impairment, detected store and call state stay current
 * in a chat that has long been open. The view brings the scrolling, and the composer's bundle also
 * carries the conversation it is given.
 */
import type { MessageKey, MessageParams } from '@/a11y/i18n';
import type { LobbyService } from '@/backend/lobby/types';
import type { Logger } from '@/core/logger';
import type { ClipboardPort } from '@/platform/clipboard/types';
import type { ImagePickerPort } from '@/platform/imagePicker/types';
import type { SharePort } from '@/platform/share/types';
import type { Notify } from '@/ui/controls/notify';
import type { RootState } from '@/root/store';
import type { VideoCallState } from '@/video/videoCallSlice';

import type { createChatApi } from './chatApi';
import type { createChatUserId } from './chatUserId';
import { storeMessageSentence } from './storeMessage';
import type { createChatHistory } from './history';
import type { ChatOutbox } from './outbox';
import type { ChatService } from './types';

// Fixed in English, as the store's own announcement is.
export const NEW_STORE_MESSAGE_PREFIX = 'New message from store: ';

/** A call's screen covers the chat unless the call is minimized. */
export const callCoversChat = (call: VideoCallState) => call.status !== 'idle' && !(call.status === 'active' && call.minimized);

export interface ChatServiceDeps {
  apiBase: string;
  logger: Logger;
  getState: () => RootState;
  userId: Pick<ReturnType<typeof createChatUserId>, 'getOrCreateChatUserId'>;
  api: ReturnType<typeof createChatApi>;
  history: ReturnType<typeof createChatHistory>;
  outbox: ChatOutbox;
  lobby: Pick<
    LobbyService,
    'acquireLobbyChannel' | 'holdLobbyChannel' | 'releaseLobbyChannel' | 'handOverLobbyChannel' | 'subscribeLobbyChannel' | 'pushReadAt' | 'pushTyping'
  >;
  refreshActiveStore: () => Promise<void>;
  playIncomingMessageSound: (messageId?: string) => unknown;
  speakMessage: (text: string, language: string) => Promise<void>;
  imagePicker: ImagePickerPort;
  clipboard: ClipboardPort;
  share: SharePort;
  /** A toast that is also announced. */
  notify: Notify;
  translate: (key: MessageKey, params?: MessageParams) => string;
}

/** The chat, wired once: every screen that opens a chat gets a conversation and a composer from it. */
export function createChatService(deps: ChatServiceDeps): ChatService {
  const { logger, lobby, translate } = deps;
  // A function rather than a value, so a changed language or impairment counts from the next call
  // without rebuilding a bundle.
  const profile = () => deps.getState().accessibility;
  const { getOrCreateChatUserId } = deps.userId;

  return {
    // The lobby, api and history functions are handed on detached from their objects, so they must
    // work without `this`.
    conversationDeps: (view) => ({
      apiBase: deps.apiBase,
      logger,
      getOrCreateChatUserId,
      getChatMessages: deps.history.getChatMessages,
      persistChatMessages: deps.history.persistChatMessages,
      fetchChatMessages: deps.api.fetchChatMessages,
      acquireLobbyChannel: lobby.acquireLobbyChannel,
      holdLobbyChannel: lobby.holdLobbyChannel,
      releaseLobbyChannel: lobby.releaseLobbyChannel,
      handOverLobbyChannel: lobby.handOverLobbyChannel,
      subscribeLobbyChannel: lobby.subscribeLobbyChannel,
      outbox: deps.outbox,
      pushReadAt: lobby.pushReadAt,
      pushTyping: lobby.pushTyping,
      refreshActiveStore: deps.refreshActiveStore,
      // Read per call, as the detected store can change or become null during a conversation.
      getStoreId: () => deps.getState().beacon.storeId,
      playIncomingMessageSound: deps.playIncomingMessageSound,
      // Null tells the caller there is no sentence to speak. Only the 'blind' profile gets one,
      // with the prefix in English and the image wording translated.
      describeStoreMessage: (message) =>
        profile().impairment === 'blind' ? storeMessageSentence(message, NEW_STORE_MESSAGE_PREFIX, translate('chat.imageMessage')) : null,
      // Not awaited: a rejected speech call ends as a warning in the log and cannot hold up the
      // message.
      announceStoreMessage: (text) => {
        deps.speakMessage(text, profile().language).catch((error: unknown) => logger.warn('Speech failed', error));
      },
      scrollToEnd: view.scrollToEnd,
    }),
    composerDeps: (conversation, view) => ({
      conversation,
      apiBase: deps.apiBase,
      getOrCreateChatUserId,
      uploadChatImage: deps.api.uploadChatImage,
      imagePicker: deps.imagePicker,
      clipboard: deps.clipboard,
      share: deps.share,
      notify: deps.notify,
      translate,
      logger,
      // A missing impairment becomes 'non', so the composer gets a value in either case.
      profile: () => ({ language: profile().language, impairment: profile().impairment ?? 'non' }),
      scrollToEnd: view.scrollToEnd,
      // An active call gives false when minimized and true when not; a status other than 'idle'
      // and 'active' gives true even if minimized.
      callCovers: () => callCoversChat(deps.getState().videoCall),
    }),
  };
}
