import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Socket, type Channel } from 'phoenix';
import WebSocket from 'ws';
import { startService, type RunningService, type ServiceOptions } from '../src/service';
import { createDatabase } from './realParts';

export const API_KEY = 'test-api-key';
export const STAFF_KEY = 'test-staff-key';
export const TEST_STORE = 2;

export type Json = Record<string, unknown>;

export interface Harness {
  service: RunningService;
  url: string;
  socketUrl: string;
  dataDir: string;
  /** The service's PostgreSQL database in the scale-out run. */
  databaseUrl?: string;
  close(): Promise<void>;
}

declare const COMPANION_SCALE_OUT: boolean | undefined;

/**
 * The scale-out run (Jest project "node-postgres") starts the same suite on PostgreSQL and Redis;
 * the plain run keeps the embedded default.
 */
export const scaleOut = typeof COMPANION_SCALE_OUT !== 'undefined' && COMPANION_SCALE_OUT === true;

/** Loop lag past which the test services shed work: far above any pause of a busy test machine. */
const TEST_OVERLOAD_LAG_MS = 60_000;

/**
 * How long a join, a push or an awaited event may take: these only bound a wait for something that
 * should come, so a loaded machine gets room and a missing answer still fails.
 */
const WAIT_MS = 10_000;

/** Presence entries run out this fast in tests, so a dead instance is noticed quickly. */
export const TEST_PRESENCE_TTL_MS = 2000;

// One database per data folder, so a harness restarted on the same folder finds its data again.
const databases = new Map<string, string>();

async function scaleOutSettings(dataDir: string): Promise<Partial<ServiceOptions>> {
  const admin = process.env.COMPANION_TEST_POSTGRES;
  const redisUrl = process.env.COMPANION_TEST_REDIS;
  if (!admin || !redisUrl) throw new Error('the scale-out run needs its global setup (server/test/scaleOut.setup.ts)');
  let databaseUrl = databases.get(dataDir);
  if (!databaseUrl) {
    databaseUrl = await createDatabase(admin);
    databases.set(dataDir, databaseUrl);
  }
  const name = new URL(databaseUrl).pathname.slice(1);
  return { databaseUrl, redisUrl, redisPrefix: `${name}:`, presenceTtlMs: TEST_PRESENCE_TTL_MS };
}

/** Asks again every 50 ms until what can be observed holds; fails after `timeoutMs`. */
export async function until(holds: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Disconnects every socket the helpers opened to this endpoint. */
export function disconnectAll(h: Endpoint): void {
  for (const socket of openSockets.get(h.url) ?? []) socket.disconnect();
  openSockets.delete(h.url);
}

export async function startHarness(options: ServiceOptions = {}): Promise<Harness> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'companion-test-'));
  const extra = scaleOut ? await scaleOutSettings(dataDir) : {};
  // A test machine may pause for longer than production would shed at; tests of shedding set their own.
  const service = await startService({ port: 0, apiKey: API_KEY, staffKey: STAFF_KEY, overloadLagMs: TEST_OVERLOAD_LAG_MS, ...extra, ...options, dataDir });
  const sockets: Socket[] = [];
  openSockets.set(service.url, sockets);
  return {
    service,
    url: service.url,
    socketUrl: `${service.url.replace(/^http/, 'ws')}/socket`,
    dataDir,
    databaseUrl: extra.databaseUrl,
    async close() {
      for (const socket of sockets) socket.disconnect();
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const openSockets = new Map<string, Socket[]>();

/** A chat user id of the form the app makes: 16 base-36 digits. */
export function customerId(): string {
  return [...randomBytes(16)].map((b) => (b % 36).toString(36)).join('');
}

/** A device secret as the app would keep it. */
export function userSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Where a service answers: a harness, or an instance started as its own process. */
export type Endpoint = Pick<Harness, 'url' | 'socketUrl'>;

export function api(
  h: Endpoint,
  pathAndQuery: string,
  init: RequestInit & { userId?: string; secret?: string; key?: string | null } = {},
): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.key !== null) headers.set('x-api-key', init.key ?? API_KEY);
  if (init.userId) headers.set('x-user-id', init.userId);
  if (init.secret) headers.set('x-user-secret', init.secret);
  headers.set('accept', 'application/json');
  return fetch(`${h.url}${pathAndQuery}`, { ...init, headers });
}

/** A socket of the official client; resolves once open, rejects when the service refuses it. */
export function connect(h: Endpoint, params: Json = { api_key: API_KEY }): Promise<Socket> {
  const socket = new Socket(h.socketUrl, {
    params,
    transport: WebSocket as unknown as new (endpoint: string) => object,
    reconnectAfterMs: () => 100,
    rejoinAfterMs: () => 100,
  });
  let list = openSockets.get(h.url);
  if (!list) openSockets.set(h.url, (list = []));
  list.push(socket);
  return new Promise((resolve, reject) => {
    const opened = socket.onOpen(() => {
      socket.off([opened, failed]);
      resolve(socket);
    });
    const failed = socket.onError(() => {
      socket.off([opened, failed]);
      socket.disconnect();
      reject(new Error('socket refused'));
    });
    socket.connect();
  });
}

export interface PushResult {
  status: 'ok' | 'error' | 'timeout';
  response: Json;
}

function await_(push: ReturnType<Channel['push']>): Promise<PushResult> {
  return new Promise((resolve) => {
    push
      .receive('ok', (response: Json) => resolve({ status: 'ok', response }))
      .receive('error', (response: Json) => resolve({ status: 'error', response }))
      .receive('timeout', () => resolve({ status: 'timeout', response: {} }));
  });
}

/** Joins a topic; `onEveryJoin` also runs on each rejoin the client makes after a lost socket. */
export async function join(
  socket: Socket,
  topic: string,
  params: Json,
  onEveryJoin?: (channel: Channel) => void,
): Promise<{ channel: Channel; reply: PushResult }> {
  const channel = socket.channel(topic, params);
  const joining = channel.join(WAIT_MS);
  if (onEveryJoin) joining.receive('ok', () => onEveryJoin(channel));
  const reply = await await_(joining);
  if (reply.status !== 'ok') channel.leave();
  return { channel, reply };
}

export function push(channel: Channel, event: string, payload: Json = {}, timeoutMs = WAIT_MS): Promise<PushResult> {
  return await_(channel.push(event, payload, timeoutMs));
}

/** Records every event of the given names, so a test can wait for one without racing it. */
export class Inbox {
  private readonly seen = new Map<string, Json[]>();
  private readonly waiters: { event: string; index: number; resolve: (p: Json) => void }[] = [];

  constructor(channel: Channel, events: string[]) {
    for (const event of events) {
      this.seen.set(event, []);
      channel.on(event, (payload: Json) => {
        const list = this.seen.get(event)!;
        list.push(payload);
        for (const waiter of [...this.waiters]) {
          if (waiter.event === event && list.length > waiter.index) {
            this.waiters.splice(this.waiters.indexOf(waiter), 1);
            waiter.resolve(list[waiter.index]);
          }
        }
      });
    }
  }

  all(event: string): Json[] {
    return this.seen.get(event) ?? [];
  }

  /** The n-th (0-based) event of this name. */
  nth(event: string, index: number, timeoutMs = WAIT_MS): Promise<Json> {
    const list = this.all(event);
    if (list.length > index) return Promise.resolve(list[index]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${event} #${index} within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({ event, index, resolve: (p) => (clearTimeout(timer), resolve(p)) });
    });
  }

  /** The first event of this name, seen or still to come, that matches. */
  async find(event: string, matches: (payload: Json) => boolean, timeoutMs = WAIT_MS): Promise<Json> {
    const deadline = Date.now() + timeoutMs;
    for (let index = 0; ; index++) {
      const payload = await this.nth(event, index, Math.max(1, deadline - Date.now()));
      if (matches(payload)) return payload;
    }
  }

  private readonly cursors = new Map<string, number>();

  /** The first event of this name that no earlier next() returned. */
  next(event: string, timeoutMs?: number): Promise<Json> {
    const index = this.cursors.get(event) ?? 0;
    this.cursors.set(event, index + 1);
    return this.nth(event, index, timeoutMs);
  }
}

/** A customer in the test store with a channel and an inbox of what reaches them. */
export async function customerInStore(h: Endpoint, storeId = TEST_STORE, userId = customerId(), secret?: string) {
  const socket = await connect(h, secret ? { api_key: API_KEY, user_secret: secret } : { api_key: API_KEY });
  const { channel, reply } = await join(socket, `chat:lobby:${userId}`, { store_id: storeId, name: `Customer-${userId}` });
  if (reply.status !== 'ok') throw new Error(`lobby join failed: ${JSON.stringify(reply.response)}`);
  const inbox = new Inbox(channel, ['new_msg', 'typing', 'messages_read', 'message_unsent', 'video_signal']);
  return { socket, channel, inbox, userId };
}

/** A staff console of the store with an inbox of what reaches it; `onEveryJoin` runs on its join and each rejoin. */
export async function staffOfStore(h: Endpoint, storeId = TEST_STORE, onEveryJoin?: (channel: Channel) => void) {
  const socket = await connect(h, { staff_key: STAFF_KEY });
  const { channel, reply } = await join(socket, `staff:store:${storeId}`, { staff_key: STAFF_KEY }, onEveryJoin);
  if (reply.status !== 'ok') throw new Error(`staff join failed: ${JSON.stringify(reply.response)}`);
  const inbox = new Inbox(channel, [
    'customer_joined',
    'customer_left',
    'new_msg',
    'typing',
    'read_at',
    'message_unsent',
    'video_signal',
  ]);
  return { socket, channel, inbox, reply };
}
