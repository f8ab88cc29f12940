import type { ServiceContext } from '../context';
import { CallError } from '../domain/calls';
import { UnavailableError } from '../db/storage';
import { refuse, type Payload, type Reply } from './protocol';
import { PayloadError } from './validate';

export interface ChannelSession {
  handle(event: string, payload: Payload): Reply | Promise<Reply>;
  leave(): Promise<void>;
}

export interface JoinRequest {
  ctx: ServiceContext;
  topic: string;
  params: Payload;
  connectionId: string;
  /** The socket was admitted with the staff key only. */
  staffOnly: boolean;
  /** The `user_secret` connection parameter, when the client sent one. */
  userSecret: string | undefined;
  /** The client's address, as the budgets count it. */
  address: string;
  push(event: string, payload: Payload): void;
  /** Reports a fault in work that runs after the reply. */
  onError(error: unknown): void;
}

export type JoinResult = { reply: Reply; session?: ChannelSession };

/** The reply when the database or the fan-out cannot be reached; the client may try again. */
export const UNAVAILABLE = 'service unavailable';

export type EventHandlers = Record<string, (payload: Payload) => Reply | Promise<Reply>>;

function refusal(error: unknown): Reply {
  if (error instanceof PayloadError || error instanceof CallError) return refuse(error.message);
  if (error instanceof UnavailableError) return refuse(UNAVAILABLE);
  throw error;
}

/**
 * Runs the event's handler; an unknown event or a bad payload gets an error reply and the channel
 * stays up, whether the handler fails at once or in its promise.
 */
export function handleEvent(handlers: EventHandlers, event: string, payload: Payload): Reply | Promise<Reply> {
  const handler = Object.hasOwn(handlers, event) ? handlers[event] : undefined;
  if (!handler) return refuse(`unknown event ${JSON.stringify(event.slice(0, 40))}`);
  try {
    const result = handler(payload);
    return result instanceof Promise ? result.catch(refusal) : result;
  } catch (error) {
    return refusal(error);
  }
}
