import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { UnavailableError } from '../db/storage';
import type { Budget } from '../http/rateLimit';
import { LocalMembers, type DeliveryOptions, type Hub, type LobbyMember, type Member, type PresentCustomer } from './hub';
import type { Payload } from './protocol';
import { hitBudgets } from './redisBudgets';
import { RedisPresence } from './redisPresence';

// Events reach this instance's own channels at once and go through Redis to the others; each
// instance skips what it published itself, so every channel gets each event once.

/**
 * Events of stored things held while Redis is lost. Beyond this the oldest go: consoles fetch what
 * they missed when they join again, so a long outage costs live updates, never messages.
 */
const MAX_HELD = 10_000;

/** An event on its way to the other instances; `i` names the instance it comes from. */
type Envelope =
  | { i: string; t: 'c'; s: number; u: string; e: string; p: Payload }
  | { i: string; t: 's'; s: number; e: string; p: Payload };

export interface RedisHubOptions {
  url: string;
  /** Namespace of every key and channel, so services sharing one Redis keep apart. */
  prefix?: string;
  /** How long a customer stays listed after their instance stopped renewing. */
  presenceTtlMs?: number;
  onError?: (error: unknown) => void;
}

function connection(url: string, offlineQueue: boolean, autoPipeline = false): Redis {
  return new Redis(url, {
    // Fail at once while disconnected rather than pile up work that would run late or twice.
    enableOfflineQueue: offlineQueue,
    // Commands of one turn of the event loop (a message's two publishes, many messages' at load)
    // leave in one write, in order.
    enableAutoPipelining: autoPipeline,
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(100 * times, 1000),
    lazyConnect: false,
  });
}

export class RedisHub implements Hub {
  readonly kind = 'redis';
  readonly instance = randomUUID();
  private readonly members = new LocalMembers();
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly prefix: string;
  private readonly channel: string;
  private readonly ttl: number;
  private readonly presence: RedisPresence;
  /** How this instance's own envelopes start, so they are known without parsing them. */
  private readonly own: string;
  private readonly ownBatch: string;
  /** Stored events of this turn, published together once it ends. */
  private outbox: Envelope[] = [];
  private readonly timer: NodeJS.Timeout;
  private readonly onError: (error: unknown) => void;
  private closed = false;
  private readonly held: Envelope[] = [];
  private flushing = false;
  private subscriberLost = false;

  constructor(options: RedisHubOptions) {
    this.prefix = options.prefix ?? 'companion:';
    this.channel = `${this.prefix}events`;
    this.ttl = options.presenceTtlMs ?? 15_000;
    this.onError = options.onError ?? (() => undefined);
    this.pub = connection(options.url, false, true);
    this.presence = new RedisPresence(this.pub, this.prefix, this.instance, this.ttl);
    this.own = `{"i":${JSON.stringify(this.instance)},`;
    this.ownBatch = `[${this.own}`;
    // The subscriber queues its SUBSCRIBE until connected and subscribes again after a reconnect.
    this.sub = connection(options.url, true);
    for (const client of [this.pub, this.sub]) client.on('error', () => undefined);
    this.sub.on('message', (_channel: string, text: string) => this.deliver(text));
    // Events published while this subscriber was away are gone for good; the consoles here join
    // again and so fetch what they missed, as after a restart.
    this.sub.on('close', () => (this.subscriberLost = true));
    this.sub.on('ready', () => {
      if (this.subscriberLost) this.members.askStaffToRejoin();
      this.subscriberLost = false;
      void this.flushHeld();
    });
    void this.sub.subscribe(this.channel).catch(this.onError);
    // After Redis comes back (maybe empty) the renewal puts this instance's customers back.
    this.pub.on('ready', () => void this.flushHeld().then(() => this.tick()));
    this.timer = setInterval(() => void this.tick(), Math.max(200, Math.floor(this.ttl / 3)));
    this.timer.unref();
  }

  /** Resolves once both connections are up, or after `timeoutMs` with whatever state they are in. */
  async ready(timeoutMs = 5000): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (!this.reachable && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    return this.reachable;
  }

  get reachable(): boolean {
    return this.pub.status === 'ready' && this.sub.status === 'ready';
  }

  private key(...parts: (string | number)[]): string {
    return `${this.prefix}${parts.join(':')}`;
  }

  private async call<T>(work: () => Promise<T>): Promise<T> {
    if (!this.reachable) throw new UnavailableError('fanout');
    try {
      return await work();
    } catch (error) {
      if (!this.reachable) throw new UnavailableError('fanout', error);
      throw error;
    }
  }

  /** One envelope, or several of one turn as an array. */
  private deliver(text: string): void {
    if (text.startsWith(this.own) || text.startsWith(this.ownBatch)) return;
    let parsed: Envelope | Envelope[];
    try {
      parsed = JSON.parse(text) as Envelope | Envelope[];
    } catch {
      return;
    }
    if (Array.isArray(parsed)) for (const envelope of parsed) this.toMembers(envelope);
    else this.toMembers(parsed);
  }

  private toMembers(envelope: Envelope): void {
    if (envelope.t === 'c') this.members.toCustomer(envelope.s, envelope.u, envelope.e, envelope.p);
    else this.members.toStaff(envelope.s, envelope.e, envelope.p);
  }

  private async publish(envelope: Envelope, options: DeliveryOptions = {}): Promise<void> {
    if (!options.keep) {
      // Refused while the fan-out is out, here as everywhere else; after what this turn stored.
      this.flushOutbox();
      await this.send(envelope);
      this.toMembers(envelope);
      return;
    }
    // Stored already: this instance's channels have it now, whatever becomes of Redis. The others
    // get what this turn stored as one publish (a message's echo and its staff copy together), in
    // the order it was asked for; nobody waits for Redis's answer.
    this.toMembers(envelope);
    if (this.held.length === 0 && this.reachable) {
      this.outbox.push(envelope);
      if (this.outbox.length === 1) setImmediate(() => this.flushOutbox());
      return;
    }
    // Behind the ones already held, so they go out in the order they were stored.
    this.flushOutbox();
    this.hold(envelope);
    if (this.reachable) void this.flushHeld();
  }

  private flushOutbox(): void {
    if (this.outbox.length === 0) return;
    const batch = this.outbox;
    this.outbox = [];
    if (this.held.length > 0 || !this.reachable) {
      // Behind what an outage left held, so they go out in the order they were stored.
      for (const envelope of batch) this.hold(envelope);
      if (this.reachable) void this.flushHeld();
      return;
    }
    const text = batch.length === 1 ? JSON.stringify(batch[0]) : JSON.stringify(batch);
    this.pub.publish(this.channel, text).catch(() => {
      // Lost, or losing, the connection (a command can fail before the status says so): hold them.
      for (const envelope of batch) this.hold(envelope);
      if (this.reachable) void this.flushHeld();
    });
  }

  private send(envelope: Envelope): Promise<void> {
    return this.call(async () => {
      await this.pub.publish(this.channel, JSON.stringify(envelope));
    });
  }

  private hold(envelope: Envelope): void {
    this.held.push(envelope);
    if (this.held.length > MAX_HELD) this.held.splice(0, this.held.length - MAX_HELD);
  }

  /** Forwards what was held, in order; stops at the first failure and goes on at the next chance. */
  private async flushHeld(): Promise<void> {
    if (this.flushing || this.closed) return;
    this.flushing = true;
    try {
      while (this.held.length > 0 && this.reachable) {
        await this.send(this.held[0]);
        this.held.shift();
      }
    } catch {
      // still down: the next reconnect or renewal tries again
    } finally {
      this.flushing = false;
    }
  }

  async addCustomer(member: LobbyMember): Promise<boolean> {
    const first = await this.call(() => this.presence.join(member));
    this.members.addCustomer(member);
    return first;
  }

  async removeCustomer(member: LobbyMember): Promise<boolean> {
    if (!this.members.removeCustomer(member)) return false;
    return this.call(() => this.presence.leave(member));
  }

  isPresent(storeId: number, userId: string): Promise<boolean> {
    return this.call(() => this.presence.isPresent(storeId, userId));
  }

  presentCustomers(storeId: number): Promise<PresentCustomer[]> {
    return this.call(() => this.presence.presentCustomers(storeId));
  }

  addStaff(member: Member): void {
    this.members.addStaff(member);
  }

  removeStaff(member: Member): void {
    this.members.removeStaff(member);
  }

  toCustomer(storeId: number, userId: string, event: string, payload: Payload, options?: DeliveryOptions): Promise<void> {
    return this.publish({ i: this.instance, t: 'c', s: storeId, u: userId, e: event, p: payload }, options);
  }

  toStaff(storeId: number, event: string, payload: Payload, options?: DeliveryOptions): Promise<void> {
    return this.publish({ i: this.instance, t: 's', s: storeId, e: event, p: payload }, options);
  }

  /** A shared window per key: the same client counts once whichever instance it reaches. */
  hit(key: string, max: number, windowMs: number, cost = 1): Promise<number> {
    return this.hitInOrder([[key, max]], windowMs, cost);
  }

  /** Budgets in order, one Redis call for all of them; the first that refuses answers. */
  hitInOrder(budgets: readonly Budget[], windowMs: number, cost = 1): Promise<number> {
    if (budgets.length === 0) return Promise.resolve(0);
    const keys = budgets.map(([key]) => this.key('rate', key, windowMs));
    return this.call(() => hitBudgets(this.pub, keys, budgets, windowMs, cost));
  }

  // Renew this instance's entries, then sweep out what dead instances left.
  private async tick(): Promise<void> {
    if (this.closed || !this.reachable) return;
    await this.flushHeld();
    try {
      const now = Date.now();
      await this.presence.renew(this.members.customers(), now);
      for (const { storeId, gone } of await this.presence.sweep(now)) {
        for (const customer of gone) await this.toStaff(storeId, 'customer_left', customer);
      }
    } catch (error) {
      if (this.reachable) this.onError(error);
    }
  }

  async check(): Promise<boolean> {
    if (!this.reachable) return false;
    try {
      await this.pub.ping();
      return true;
    } catch {
      return false;
    }
  }

  // The service closes its sockets first, so their leaves are published before the connections go.
  async close(): Promise<void> {
    if (this.closed) return;
    this.flushOutbox();
    this.closed = true;
    clearInterval(this.timer);
    await Promise.allSettled([this.sub.quit(), this.pub.quit()]);
  }
}
