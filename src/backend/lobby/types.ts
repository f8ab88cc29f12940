import type { Channel } from 'phoenix';

/** The parts that hold the lobby channel open. */
export type LobbyHolder = 'chat' | 'videoCall' | 'customerSupport' | 'arrival';

/** The lobby channel as pushes and event listeners use it; a real client channel fits. */
export type LobbyChannelLike = Pick<Channel, 'push' | 'on' | 'off'> & { readonly state?: string };

/** Told the current lobby channel, or null when there is none. */
export type LobbyListener = (channel: Channel | null) => void;

/** Whether the socket under a joined lobby channel is there: "lost" from its drop to the rejoin. */
export type LobbyConnection = 'online' | 'lost';

/**
 * The app's one socket and its lobby channel as the app uses them: holders keep the channel open,
 * listeners hear of every change, including the client's own rejoin after the service came back.
 */
export interface LobbyService {
  /** The joined channel for this user and store; overlapping requests share one join. */
  getOrCreateChannel: (storeId: unknown) => Promise<Channel>;
  /** Holds the channel for the named part; the hold stays even when the join fails. */
  acquireLobbyChannel: (holder: LobbyHolder, storeId: unknown) => Promise<Channel>;
  /** Holds whatever channel is open, without joining. */
  holdLobbyChannel: (holder: LobbyHolder) => void;
  releaseLobbyChannel: (holder: LobbyHolder) => void;
  /** Lets go at the end of the turn unless another part holds it by then. */
  handOverLobbyChannel: (holder: LobbyHolder) => void;
  /** Holds the channel while a screen is focused; returns what to run when focus is lost. */
  holdLobbyWhileFocused: (holder: LobbyHolder) => () => void;
  subscribeLobbyChannel: (listener: LobbyListener) => () => void;
  /** Told the connection now and on every change between online and lost. */
  subscribeLobbyConnection: (listener: (connection: LobbyConnection) => void) => () => void;
  pushReadAt: (channel: LobbyChannelLike, readAt?: string) => Promise<void>;
  pushTyping: (channel: LobbyChannelLike, typing: boolean) => void;
}

export type ConnectionNoticeState = 'lost' | 'restored' | null;

/** "Connection lost" and "Connection restored", said once for the whole app and shown by the screens. */
export interface ConnectionNotice {
  getState: () => ConnectionNoticeState;
  subscribe: (listener: () => void) => () => void;
}
