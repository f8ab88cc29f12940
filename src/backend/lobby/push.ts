import type { LobbyChannelLike } from './types';

/** Whether a push may go out: a channel that reports no state is pushed to. */
export const isPushable = (channel: LobbyChannelLike): boolean => !channel.state || channel.state === 'joined';

export interface PushFailures {
  notJoined: string;
  timeout: string;
}

/**
 * Pushes once and settles with the service's reply: "ok" resolves with its response, "error"
 * rejects with the reply itself (not wrapped), no reply rejects with the timeout text. A channel
 * that is not joined fails at once, so nothing sits in the client's buffer to go out later after
 * its caller was already told it failed.
 */
export function pushWithReply(
  channel: LobbyChannelLike,
  event: string,
  payload: object,
  failures: PushFailures,
): Promise<unknown> {
  if (!isPushable(channel)) return Promise.reject(new Error(failures.notJoined));
  return new Promise((resolve, reject) => {
    channel
      .push(event, payload)
      .receive('ok', (response: unknown) => resolve(response))
      .receive('error', (response: unknown) => reject(response))
      .receive('timeout', () => reject(new Error(failures.timeout)));
  });
}
