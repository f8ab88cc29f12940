import type { LobbyChannelLike } from '@/backend/lobby/types';
import type { Logger } from '@/core/logger';
import type { ImageSource } from '@/platform/imagePicker/types';

import type { ComposerDeps } from './composer';
import type { ChatOutbox, OutboxEntry, SendOutcome } from './outbox';
import type { TypingSignals } from './typing';

/** A chat message in the one form every list, event and stored copy is turned into. */
export interface ChatMessage {
  id: string;
  name: string;
  message: string;
  message_type: 'text' | 'image';
  attachment_url: string | null;
  sender_type: 'user' | 'admin';
  impairment_status: unknown;
  read_at: string | null;
  inserted_at: string | null;
  unsent: boolean;
  unsent_at: string | null;
  unsent_by: string | null;
  /** The app's own id of a message it sent, when the service gives it back. */
  client_id?: string;
}

/** What the server sends when a message is withdrawn: at least its id. */
export interface UnsendPayload {
  id?: unknown;
  unsent_at?: unknown;
  unsent_by?: unknown;
  [field: string]: unknown;
}

/** The upload answer: where the uploaded image can be fetched. */
export interface ChatUploadAnswer {
  url: string;
  [field: string]: unknown;
}

export interface ChatConversationState {
  /**
   * The conversation's own list: a new message is appended to it in place, so its cost stays flat
   * in the list's length. Views read `version` to know it changed, and copy what they keep.
   */
  messages: ChatMessage[];
  /** Counts every change of `messages`, appends in place included. */
  version: number;
  storeTyping: boolean;
  /** A channel is held and joined: sending, read marks and the poll work. */
  joined: boolean;
  /** Messages of this chat the service has not confirmed yet, oldest first. */
  pending: OutboxEntry[];
  /** The store is not detected now, but the chat keeps talking to the store it was opened for. */
  presenceLost: boolean;
  /** A kept message has just gone out. */
  sentNote: boolean;
}

/** One open chat with the store's staff, as the screen drives it. */
export interface ChatConversation {
  getState: () => ChatConversationState;
  subscribe: (listener: () => void) => () => void;
  /** Appears, or re-runs after the store or the blind profile changed. */
  setup: () => Promise<void>;
  /** Goes away, or before a re-run of setup; the list stays. */
  teardown: () => void;
  /** The detected store changed while the chat is shown. */
  storeChanged: (storeId: number | null) => void;
  send: (text: string, profile: { language: string; impairment: string }) => Promise<SendOutcome>;
  retry: (clientId: string) => Promise<void>;
  /** The screen is on top again, or another one covers it. */
  focus: () => Promise<void>;
  blur: () => void;
  /** The list reports whether it is scrolled to (near) its end. */
  setAtBottom: (value: boolean) => void;
  /** The held channel while joined, for the composer's pushes. */
  heldChannel: () => LobbyChannelLike | null;
  applyUnsend: (payload: UnsendPayload) => void;
  markRead: () => Promise<void>;
  sync: () => Promise<void>;
  typing: TypingSignals;
}

export interface ComposerState {
  /** The input field's text. */
  text: string;
  sendingImage: boolean;
  /** The message whose action sheet is open. */
  actionsFor: ChatMessage | null;
}

/** The chat's lower half: the field, sending, images and the message actions. */
export interface ChatComposer {
  getState: () => ComposerState;
  subscribe: (listener: () => void) => () => void;
  changeText: (text: string) => void;
  /** The field was left, or a call covers it. */
  stopTyping: () => void;
  openActions: (message: ChatMessage) => void;
  closeActions: () => void;
  sendText: () => Promise<void>;
  sendImage: (uri: string) => Promise<void>;
  pickImage: (source: ImageSource) => Promise<void>;
  copy: (message: ChatMessage) => Promise<void>;
  share: (message: ChatMessage) => void;
  unsend: (message: ChatMessage) => Promise<void>;
}

/** The message sound and its mute choice, and the call ringtone. */
export interface MessageSounds {
  loadChatMessageSoundMuted: () => Promise<boolean>;
  setChatMessageSoundMuted: (muted: boolean) => Promise<void>;
  /** Sounds once per message id, unless muted or the app is in the background. */
  playIncomingMessageSound: (messageId?: string) => Promise<void>;
  /** Sounds for the store's messages on the channel; the answer detaches it. */
  attachIncomingMessageSounds: (channel: Pick<LobbyChannelLike, 'on' | 'off'>) => () => void;
  startIncomingCallRingtone: () => Promise<void>;
  stopIncomingCallRingtone: () => Promise<void>;
}

/** What a screen gives the chat of itself. */
export interface ChatView {
  scrollToEnd: (animated: boolean) => void;
}

/**
 * The chat as the app's screens use it, built once with the app. The conversation and composer
 * themselves are made by the chat screen from these, so their code ships with that screen.
 */
export interface ChatService {
  /** What a conversation for a chat screen that opens is made from; it lives as long as the screen. */
  conversationDeps: (view: ChatView) => ChatFlowDeps;
  /** What the composer writing into that conversation is made from. */
  composerDeps: (conversation: ChatConversation, view: ChatView) => ComposerDeps;
}

export interface ChatFlowDeps {
  apiBase: string;
  logger: Logger;
  getOrCreateChatUserId: () => Promise<string>;
  getChatMessages: () => Promise<ChatMessage[]>;
  persistChatMessages: (messages: ChatMessage[]) => Promise<void>;
  fetchChatMessages: (apiBase: string, userId: string, storeId?: number | null) => Promise<ChatMessage[]>;
  acquireLobbyChannel: (holder: 'chat', storeId: unknown) => Promise<LobbyChannelLike>;
  /** Holds the open channel at once, before the screen underneath lets go of it. */
  holdLobbyChannel: (holder: 'chat') => void;
  releaseLobbyChannel: (holder: 'chat') => void;
  /** Lets go at the end of the turn unless another part holds it by then (the screen underneath). */
  handOverLobbyChannel: (holder: 'chat') => void;
  /** Told the lobby channel on every change, the client's own rejoin included. */
  subscribeLobbyChannel: (listener: (channel: LobbyChannelLike | null) => void) => () => void;
  outbox: ChatOutbox;
  pushReadAt: (channel: LobbyChannelLike, readAt?: string) => Promise<void>;
  pushTyping: (channel: LobbyChannelLike, typing: boolean) => void;
  refreshActiveStore: () => Promise<void>;
  getStoreId: () => number | null;
  playIncomingMessageSound: (messageId?: string) => unknown;
  /** Reads a new store message out to a blind user; the flow gives the whole sentence. */
  announceStoreMessage: (text: string) => void;
  /** "New message from store: " and the text; the flow asks for it only for blind users. */
  describeStoreMessage: (message: ChatMessage) => string | null;
  /** The view's scroll to the end of the list. */
  scrollToEnd: (animated: boolean) => void;
  /** How soon a chat whose join failed (service away, time-out) tries again; the poll period by default. */
  setupRetryMs?: number;
}

