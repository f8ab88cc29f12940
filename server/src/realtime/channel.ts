import type { ServiceContext } from '../context';
import type { Hub } from './hub';
import type { Payload, Reply } from './protocol';

export interface ChannelSession {
  handle(event: string, payload: Payload): Reply | Promise<Reply>;
  leave(): void;
}

export interface JoinRequest {
  ctx: ServiceContext;
  hub: Hub;
  topic: string;
  params: Payload;
  connectionId: string;
  /** The socket was admitted with the staff key only. */
  staffOnly: boolean;
  push(event: string, payload: Payload): void;
}

export type JoinResult = { reply: Reply; session?: ChannelSession };
