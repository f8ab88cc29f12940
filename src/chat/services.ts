import type { createChatApi } from './chatApi';
import type { createChatUserId } from './chatUserId';
import type { createChatHistory } from './history';

export type ChatServices = ReturnType<typeof createChatUserId> & ReturnType<typeof createChatApi> & ReturnType<typeof createChatHistory>;

declare module '@/core/services' {
  interface AppServices {
    chat: ChatServices;
  }
}
