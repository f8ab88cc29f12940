import type { ConnectionNotice, LobbyService } from './types';

declare module '@/core/services' {
  interface AppServices {
    /** The realtime socket and its lobby channel. */
    lobby: LobbyService;
    /** "Connection lost" and "Connection restored", said once and shown by the screens. */
    connectionNotice: ConnectionNotice;
  }
}
