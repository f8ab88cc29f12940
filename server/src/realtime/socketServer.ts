import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServiceContext } from '../context';
import { keyMatches } from '../http/auth';
import { TokenBucket } from '../http/rateLimit';
import { UnavailableError } from '../db/storage';
import { UNAVAILABLE, type ChannelSession, type JoinRequest, type JoinResult } from './channel';
import type { Hub } from './hub';
import { joinLobby, LOBBY_PREFIX } from './lobby';
import { decodeFrame, encodeFrame, ok, refuse, type Frame, type Payload, type Reply } from './protocol';
import { joinStaff, STAFF_PREFIX } from './staff';

/** Frames above this get an error reply; the transport limit below closes the socket. */
export const FRAME_SOFT_LIMIT = 32 * 1024;
const FRAME_HARD_LIMIT = 1024 * 1024;
const IDLE_TIMEOUT_MS = 60_000;
/** A client that does not read its socket is dropped before it costs us memory. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
export const CLOSE_GOING_AWAY = 1001;
/** How long a shutdown waits for a socket's work in flight before closing it anyway. */
const DRAIN_LIMIT_MS = 5000;
export const CLOSE_POLICY_VIOLATION = 1008;
/** A socket whose client does not read what it is sent is closed with this ("try again later"). */
export const CLOSE_TOO_SLOW = 1013;
/** The reply to work refused while the event loop is behind; the client may send it again. */
export const OVERLOADED = 'overloaded';
/** A customer needs one lobby and the console one store; a few spare cover rejoins and tools. */
export const MAX_CHANNELS_PER_SOCKET = 4;

function rawLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

function rawText(data: RawData): string {
  return asBuffer(data).toString();
}

const FRAME_HEAD = /^\[\s*(null|"[^"\\]{0,32}")\s*,\s*(null|"[^"\\]{0,32}")\s*,\s*"([^"\\]{0,200})"/;

/** The refs and topic of a frame from its first bytes only, so a reply costs no full parse. */
function peekFrame(data: RawData): Pick<Frame, 'joinRef' | 'ref' | 'topic'> {
  const head = (Array.isArray(data) ? (data[0] ?? Buffer.alloc(0)) : asBuffer(data)).subarray(0, 300).toString();
  const match = FRAME_HEAD.exec(head);
  if (!match) return { joinRef: null, ref: null, topic: 'phoenix' };
  const ref = (text: string): string | null => (text === 'null' ? null : text.slice(1, -1));
  return { joinRef: ref(match[1]), ref: ref(match[2]), topic: match[3] };
}

const FRAME_HEAD_EVENT = /^\[\s*(null|"[^"\\]{0,32}")\s*,\s*(null|"[^"\\]{0,32}")\s*,\s*"([^"\\]{0,200})"\s*,\s*"([^"\\]{0,64})"/;

/** The refs, topic and event from a frame's first bytes; undefined when they are not plain. */
function peekEvent(data: RawData): (Pick<Frame, 'joinRef' | 'ref' | 'topic' | 'event'>) | undefined {
  const head = (Array.isArray(data) ? (data[0] ?? Buffer.alloc(0)) : asBuffer(data)).subarray(0, 400).toString();
  const match = FRAME_HEAD_EVENT.exec(head);
  if (!match) return undefined;
  const ref = (text: string): string | null => (text === 'null' ? null : text.slice(1, -1));
  return { joinRef: ref(match[1]), ref: ref(match[2]), topic: match[3], event: match[4] };
}

type Joiner = (request: JoinRequest) => Promise<JoinResult>;

const ROUTES: [string, Joiner][] = [
  [LOBBY_PREFIX, joinLobby],
  [STAFF_PREFIX, joinStaff],
];

interface Joined {
  joinRef: string | null;
  session: ChannelSession;
}

/**
 * Frames sent to a socket in one turn of the event loop leave in one write: a message's echo and
 * its reply, or a console's many events, cost one system call instead of one each.
 */
const corked = new Set<Duplex>();

function flushCorked(): void {
  for (const socket of corked) socket.uncork();
  corked.clear();
}

function cork(socket: Duplex): void {
  if (corked.has(socket)) return;
  if (corked.size === 0) setImmediate(flushCorked);
  corked.add(socket);
  socket.cork();
}

function reject(socket: Duplex, status: number, text: string): void {
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

class Connection {
  readonly id = randomUUID();
  private readonly channels = new Map<string, Joined>();
  private readonly bucket: TokenBucket;
  /** Frames refused for the rate; when these run out too the socket is closed. */
  private readonly strikes: TokenBucket;
  private idleTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private draining = false;
  /**
   * A socket's joins, leaves and events run one after another, in the order they came, as a
   * channel process would take them: a reply never overtakes the one before it.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    /** The TCP socket under `ws`, corked while a turn's frames are gathered. */
    private readonly raw: Duplex,
    private readonly ctx: ServiceContext,
    private readonly hub: Hub,
    private readonly staffOnly: boolean,
    private readonly userSecret: string | undefined,
    private readonly onError: (error: unknown) => void,
  ) {
    this.bucket = new TokenBucket(ctx.limits.socketPerSecond, ctx.limits.socketBurst);
    this.strikes = new TokenBucket(1, ctx.limits.socketBurst);
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    ws.on('close', () => this.teardown());
    ws.on('error', () => this.teardown());
    this.armIdle();
  }

  /** Resolves once the work already taken from this socket is done and its channels are left. */
  close(code: number, reason: string): Promise<void> {
    this.ws.close(code, reason);
    return this.teardown();
  }

  /**
   * For a shutdown: frames from now on are refused, the ones already taken are finished and
   * answered, then the socket closes with 1001 so the client reconnects elsewhere.
   */
  async drain(limitMs: number): Promise<void> {
    this.draining = true;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.queue, new Promise((resolve) => (timer = setTimeout(resolve, limitMs)))]);
    clearTimeout(timer);
    await this.close(CLOSE_GOING_AWAY, 'server shutting down');
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((error: unknown) => this.onError(error));
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    // Phoenix clients heartbeat every 30 s; silence for longer means the peer is gone.
    this.idleTimer = setTimeout(() => void this.close(CLOSE_GOING_AWAY, 'heartbeat timeout'), IDLE_TIMEOUT_MS);
    this.idleTimer.unref();
  }

  private send(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      void this.close(CLOSE_TOO_SLOW, 'client too slow');
      return;
    }
    cork(this.raw);
    this.ws.send(text);
  }

  private reply(frame: Pick<Frame, 'joinRef' | 'ref' | 'topic'>, reply: Reply): void {
    this.send(encodeFrame(frame.joinRef, frame.ref, frame.topic, 'phx_reply', reply));
  }

  // Every frame pays into the bucket before any work is done on it, so a flood of heartbeats,
  // garbage or oversize frames costs the flooder and not the other clients.
  private receive(data: RawData, isBinary: boolean): void {
    this.armIdle();
    const bytes = rawLength(data);
    // A big frame costs what the small ones of its size would.
    const cost = 1 + Math.floor(bytes / FRAME_SOFT_LIMIT);
    if (!this.bucket.take(cost)) {
      this.overLimit(data, bytes, cost);
      return;
    }
    if (isBinary) {
      this.send(encodeFrame(null, null, 'phoenix', 'phx_error', { reason: 'binary frames are not supported' }));
      return;
    }
    if (bytes > FRAME_SOFT_LIMIT) {
      this.reply(peekFrame(data), refuse(`frame larger than ${FRAME_SOFT_LIMIT} bytes`));
      return;
    }
    // Past the knee new work is refused at once rather than queued, read from the frame's first
    // bytes so refusing costs little; heartbeats are still answered and a leave still frees its channel.
    if (this.ctx.load.overloaded) {
      const head = peekEvent(data);
      if (head && head.event !== 'phx_leave' && !(head.topic === 'phoenix' && head.event === 'heartbeat')) {
        this.ctx.load.shed++;
        this.reply(head, refuse(OVERLOADED, { retry_after: 1 }));
        return;
      }
    }
    const decoded = decodeFrame(rawText(data));
    if (!decoded.ok) {
      this.reply({ joinRef: decoded.joinRef, ref: decoded.ref, topic: decoded.topic ?? 'phoenix' }, refuse(decoded.reason));
      return;
    }
    const frame = decoded.frame;
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat') {
      this.reply(frame, ok());
      return;
    }
    if (this.draining) {
      this.reply(frame, refuse('server shutting down'));
      return;
    }

    this.enqueue(async () => {
      try {
        await this.dispatch(frame);
      } catch (error) {
        this.fail(frame, error);
      }
    });
  }

  // A client that bursts a little is told to slow down; one that keeps on is closed.
  private overLimit(data: RawData, bytes: number, cost: number): void {
    if (!this.strikes.take(cost)) {
      void this.close(CLOSE_POLICY_VIOLATION, 'rate limit exceeded');
      return;
    }
    const refs = bytes <= FRAME_SOFT_LIMIT ? peekFrame(data) : { joinRef: null, ref: null, topic: 'phoenix' };
    this.reply(refs, refuse('rate limited', { retry_after: 1 }));
  }

  private fail(frame: Frame, error: unknown): void {
    if (error instanceof UnavailableError) return this.reply(frame, refuse(UNAVAILABLE));
    this.onError(error);
    this.reply(frame, refuse('internal error'));
  }

  private async dispatch(frame: Frame): Promise<void> {
    if (this.closed) return;
    if (frame.event === 'phx_leave') {
      const joined = this.channels.get(frame.topic);
      if (!joined) return this.reply(frame, refuse('unmatched topic'));
      this.channels.delete(frame.topic);
      await joined.session.leave();
      return this.reply(frame, ok());
    }
    // Refused before any work: a message stored while its events cannot be forwarded would be
    // acknowledged to one side only.
    if (!this.ctx.db.reachable || !this.hub.reachable) return this.reply(frame, refuse(UNAVAILABLE));
    if (frame.event === 'phx_join') return this.join(frame);
    const joined = this.channels.get(frame.topic);
    if (!joined) return this.reply(frame, refuse('unmatched topic'));
    this.reply(frame, await joined.session.handle(frame.event, frame.payload));
  }

  private async join(frame: Frame): Promise<void> {
    const route = ROUTES.find(([prefix]) => frame.topic.startsWith(prefix));
    if (!route) return this.reply(frame, refuse('unmatched topic'));
    // Joining a topic again replaces the earlier join, as Phoenix does.
    const previous = this.channels.get(frame.topic);
    if (!previous && this.channels.size >= MAX_CHANNELS_PER_SOCKET) return this.reply(frame, refuse('too many channels on this socket'));
    if (previous) {
      this.channels.delete(frame.topic);
      await previous.session.leave();
      this.send(encodeFrame(previous.joinRef, previous.joinRef, frame.topic, 'phx_close', {}));
    }
    const { topic, joinRef } = frame;
    const result = await route[1]({
      ctx: this.ctx,
      hub: this.hub,
      topic,
      params: frame.payload,
      connectionId: this.id,
      staffOnly: this.staffOnly,
      userSecret: this.userSecret,
      push: (event: string, payload: Payload) => this.send(encodeFrame(joinRef, null, topic, event, payload)),
      onError: this.onError,
    });
    if (this.closed) {
      await result.session?.leave();
      return;
    }
    if (result.session && result.reply.status === 'ok') this.channels.set(topic, { joinRef, session: result.session });
    this.reply(frame, result.reply);
  }

  private teardown(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      clearTimeout(this.idleTimer);
      // After what is already queued, so a join still in flight is left too.
      this.enqueue(async () => {
        const sessions = [...this.channels.values()].map((joined) => joined.session);
        this.channels.clear();
        for (const session of sessions) await session.leave();
      });
    }
    return this.queue;
  }
}

export class RealtimeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_HARD_LIMIT, perMessageDeflate: false });
  private readonly connections = new Set<Connection>();

  private accepting = true;

  constructor(
    private readonly ctx: ServiceContext,
    readonly hub: Hub,
    private readonly onError: (error: unknown) => void,
  ) {}

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    if (!this.accepting) return reject(socket, 503, 'Service Unavailable');
    const vsn = url.searchParams.get('vsn');
    if (vsn !== null && vsn !== '2.0.0') return reject(socket, 400, 'Bad Request');
    const apiKeyOk = keyMatches(url.searchParams.get('api_key'), this.ctx.apiKey);
    const staffOk = !apiKeyOk && keyMatches(url.searchParams.get('staff_key'), this.ctx.staffKey);
    if (!apiKeyOk && !staffOk) return reject(socket, 403, 'Forbidden');
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const secret = url.searchParams.get('user_secret') ?? undefined;
      if (!this.accepting) {
        ws.close(CLOSE_GOING_AWAY, 'server shutting down');
        return;
      }
      const connection = new Connection(ws, socket, this.ctx, this.hub, staffOk, secret, this.onError);
      this.connections.add(connection);
      ws.on('close', () => this.connections.delete(connection));
    });
  }

  get size(): number {
    return this.connections.size;
  }

  /**
   * Stops taking sockets and closes every one with 1001 rather than 1000, so clients treat it as a
   * restart and reconnect; resolves once the work they had sent is finished and their channels left.
   */
  async closeAll(): Promise<void> {
    this.accepting = false;
    const closing = [...this.connections].map((connection) => connection.drain(DRAIN_LIMIT_MS));
    this.connections.clear();
    await Promise.all(closing);
  }
}
