import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import type { ServiceContext } from '../context';
import { UnavailableError } from '../db/storage';
import { keyMatches } from '../http/auth';
import { TokenBucket } from '../http/rateLimit';
import { UNAVAILABLE, type ChannelSession, type JoinRequest, type JoinResult } from './channel';
import { FRAME_SOFT_LIMIT, peekEvent, peekFrame, rawLength, rawText } from './frames';
import { joinLobby, LOBBY_PREFIX } from './lobby';
import { decodeFrame, encodeFrame, ok, refuse, type Frame, type Payload, type Reply } from './protocol';
import { joinStaff, STAFF_PREFIX } from './staff';

const IDLE_TIMEOUT_MS = 60_000;
/** A client that does not read its socket is dropped before it costs us memory. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_POLICY_VIOLATION = 1008;
/** A socket whose client does not read what it is sent is closed with this ("try again later"). */
export const CLOSE_TOO_SLOW = 1013;
/** The reply to work refused while the event loop is behind; the client may send it again. */
export const OVERLOADED = 'overloaded';
/** A customer needs one lobby and the console one store; a few spare cover rejoins and tools. */
export const MAX_CHANNELS_PER_SOCKET = 4;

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
  if (corked.size === 0) {
    // What the reads of a turn send leaves with its immediates; what the turn's commit sends (from
    // those immediates, where a new one would wait for the whole next round of reads) leaves with
    // the timers that start the next turn. Whichever comes first flushes.
    setImmediate(flushCorked);
    setTimeout(flushCorked, 0);
  }
  corked.add(socket);
  socket.cork();
}

/** One client socket: its budget, its channels and the frames it sends, taken one after another. */
export class Connection {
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
    private readonly staffOnly: boolean,
    private readonly userSecret: string | undefined,
    private readonly address: string,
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
    // Past the knee (the loop behind, or this turn's share of new work spent) new work is refused
    // at once rather than queued, read from the frame's first bytes so refusing costs little;
    // heartbeats are still answered and a leave still frees its channel.
    if (!this.ctx.load.admit()) {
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
    if (!this.ctx.db.reachable || !this.ctx.hub.reachable) return this.reply(frame, refuse(UNAVAILABLE));
    if (frame.event === 'phx_join') return this.join(frame);
    const joined = this.channels.get(frame.topic);
    if (!joined) return this.reply(frame, refuse('unmatched topic'));
    this.reply(frame, await joined.session.handle(frame.event, frame.payload));
  }

  private async join(frame: Frame): Promise<void> {
    const route = ROUTES.find(([prefix]) => frame.topic.startsWith(prefix));
    if (!route) return this.reply(frame, refuse('unmatched topic'));
    // A staff join carries a key of its own: guesses there count like those on the upgrade.
    if (route[0] === STAFF_PREFIX) {
      const refusedFor = await this.ctx.failedKeys.refusedFor(this.address);
      if (refusedFor > 0) return this.reply(frame, refuse('rate limited', { retry_after: refusedFor }));
      if (!keyMatches(frame.payload.staff_key, this.ctx.staffKey)) {
        await this.ctx.failedKeys.failed(this.address);
        return this.reply(frame, refuse('staff_key is missing or wrong'));
      }
    }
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
      topic,
      params: frame.payload,
      connectionId: this.id,
      staffOnly: this.staffOnly,
      userSecret: this.userSecret,
      address: this.address,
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
