import { Socket, type Channel } from 'phoenix';
import WebSocket from 'ws';

import { reply, TEST_STAFF_KEY } from './companionHarness';

type Json = Record<string, unknown>;

/** Every staff-side event the app's tests watch for. */
const STAFF_EVENTS = [
  'customer_joined',
  'customer_left',
  'customer_arrived',
  'customer_departed',
  'help_offered',
  'help_reply',
  'typing',
  'read_at',
  'new_msg',
  'message_unsent',
  'video_signal',
];

/** Records a channel's events of the given names, so a test can await one without racing it. */
export function recordEvents(channel: Pick<Channel, 'on'>, events: string[]) {
  const seen = new Map<string, Json[]>(events.map((event) => [event, []]));
  const waiters = new Set<() => void>();
  for (const event of events) {
    channel.on(event, (payload: Json) => {
      seen.get(event)?.push(payload);
      waiters.forEach((wake) => wake());
    });
  }
  const all = (event: string) => seen.get(event) ?? [];
  return {
    all,
    /** The first event of this name, seen or still to come, that matches. */
    find(event: string, matches: (payload: Json) => boolean = () => true, timeoutMs = 10_000): Promise<Json> {
      return new Promise((resolve, reject) => {
        const check = () => {
          const hit = all(event).find(matches);
          if (!hit) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(hit);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching ${event} within ${timeoutMs} ms`));
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    },
  };
}

/** The staff of one store on their own socket, recording what reaches them; Phoenix's own timeouts, for a busy machine. */
export async function staffOfStore(serviceUrl: string, storeId: number) {
  const socket = new Socket(`${serviceUrl.replace(/^http/, 'ws')}/socket`, {
    params: { staff_key: TEST_STAFF_KEY },
    transport: WebSocket as unknown as new (endpoint: string) => object,
  });
  socket.connect();
  const channel = socket.channel(`staff:store:${storeId}`, { staff_key: TEST_STAFF_KEY });
  const inbox = recordEvents(channel, STAFF_EVENTS);
  await reply(channel.join());
  return {
    inbox,
    /** What of this event has reached the staff so far, in order. */
    of: (event: string) => inbox.all(event),
    push: (event: string, payload: Json) => reply(channel.push(event, payload)),
    close: () => new Promise<void>((resolve) => socket.disconnect(resolve)),
  };
}

export type StaffSide = Awaited<ReturnType<typeof staffOfStore>>;
