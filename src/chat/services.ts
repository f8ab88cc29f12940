import type { createChatApi } from './chatApi';
import type { createChatUserId } from './chatUserId';
import type { createChatHistory } from './history';
import type { ChatOutbox } from './outbox';

export type ChatServices = ReturnType<typeof createChatUserId> &
  ReturnType<typeof createChatApi> &
  ReturnType<typeof createChatHistory> & {
    /** What the user sent that the service has not confirmed yet. */
    outbox: ChatOutbox;
  };
