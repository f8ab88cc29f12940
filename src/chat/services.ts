import type { ChatService } from './types';

declare module '@/core/services' {
  interface AppServices {
    /** Conversations with the store's staff, and their composers. */
    chat: ChatService;
  }
}
