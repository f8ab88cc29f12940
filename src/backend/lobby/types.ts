import type { Channel } from 'phoenix';

/** The parts that hold the lobby channel open. */
export type LobbyHolder = 'chat' | 'videoCall' | 'customerSupport' | 'arrival';

/** The lobby channel as pushes and event listeners use it; a real client channel fits. */
export type LobbyChannelLike = Pick<Channel, 'push' | 'on' | 'off'> & { readonly state?: string };

/** Told the current lobby channel, or null when there is none. */
export type LobbyListener = (channel: Channel | null) => void;

/** Whether the socket under a joined lobby channel is there: "lost" from its drop to the rejoin. */
export type LobbyConnection = 'online' | 'lost';
