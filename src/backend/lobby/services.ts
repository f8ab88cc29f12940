import type { LobbyChannel } from './lobbyChannel';

declare module '@/core/services' {
  interface AppServices {
    /** The realtime socket and its lobby channel. */
    lobby: LobbyChannel;
  }
}
