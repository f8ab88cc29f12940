import { Socket, type Channel } from 'phoenix';

/**
 * The real client's channel on a socket that never connects: the service's replies are handed to
 * the channel the way the socket hands it a reply frame.
 */
export function clientChannel({ joined = true, topic = 'chat:lobby:test' } = {}) {
  const socket = new Socket('ws://companion.invalid/socket', { timeout: 1000 });
  const channel = socket.channel(topic, {}) as Channel & {
    trigger(event: string, payload: unknown, ref?: string): void;
    pushBuffer: { ref: string; event: string; payload(): object }[];
  };
  const join = channel.join() as unknown as { ref: string };
  if (joined) channel.trigger('phx_reply', { status: 'ok', response: {} }, join.ref);
  const lastPush = () => channel.pushBuffer.at(-1)!;
  return {
    channel,
    lastPush,
    reply: (status: 'ok' | 'error', response: object) => channel.trigger('phx_reply', { status, response }, lastPush().ref),
    serverEvent: (event: string, payload: unknown) => channel.trigger(event, payload),
  };
}
