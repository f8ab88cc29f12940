import type { LobbyChannelLike } from './types';

/** Whether a push may go out: a channel that reports no state is pushed to. */
export const isPushable = (channel: LobbyChannelLike): boolean => !channel.state || channel.state === 'joined';

/** How one push settled: the service's answer, no answer in time, or not sent at all. */
export type PushReply =
  | { status: 'ok'; response: unknown }
  | { status: 'error'; response: unknown }
  | { status: 'timeout' }
  | { status: 'notJoined' };

/**
 * Pushes once and settles with how it went; it never rejects. A channel that is not joined is not
 * pushed to, so nothing sits in the client's buffer to go out after the rejoin, behind the back of
 * a caller that was already told it failed.
 */
export function pushWithReply(channel: LobbyChannelLike, event: string, payload: object): Promise<PushReply> {
  if (!isPushable(channel)) return Promise.resolve({ status: 'notJoined' });
  return new Promise((resolve) => {
    channel
      .push(event, payload)
      .receive('ok', (response: unknown) => resolve({ status: 'ok', response }))
      .receive('error', (response: unknown) => resolve({ status: 'error', response }))
      .receive('timeout', () => resolve({ status: 'timeout' }));
  });
}

/**
 * The same push for callers that only go on after an "ok": resolves with its response; "error"
 * rejects with the service's reply itself (not wrapped), no answer with "<event> timeout", and a
 * channel that is not joined with the given text.
 */
export async function pushExpectingOk(
  channel: LobbyChannelLike,
  event: string,
  payload: object,
  notJoined = 'channel not joined',
): Promise<unknown> {
  const reply = await pushWithReply(channel, event, payload);
  switch (reply.status) {
    case 'ok':
      return reply.response;
    case 'error':
      throw reply.response;
    case 'timeout':
      throw new Error(`${event} timeout`);
    case 'notJoined':
      throw new Error(notJoined);
  }
}

/** The read mark for the store's messages, at the given time or the service's now. */
export async function pushReadAt(channel: LobbyChannelLike, readAt?: string): Promise<void> {
  await pushExpectingOk(channel, 'read_at', readAt ? { read_at: readAt } : {});
}

/** The customer's typing signal; dropped, not buffered, while the channel is not joined. */
export function pushTyping(channel: LobbyChannelLike, typing: boolean): void {
  if (isPushable(channel)) channel.push('typing', { typing });
}
