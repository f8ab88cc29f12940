import type { ConnectionNotice } from './connectionNotice';
import type { LobbyChannel } from './lobbyChannel';

declare module '@/core/services' {
  interface AppServices {
    /** The realtime socket and its lobby channel. */
    lobby: LobbyChannel;
    /** "Connection lost" and "Connection restored", said once and shown by the screens. */
    connectionNotice: ConnectionNotice;
  }
}
