import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { UnavailableError } from '../db/storage';
import { LocalMembers, type Hub, type LobbyMember, type Member, type PresentCustomer } from './hub';
import type { Payload } from './protocol';

// A customer is present while some live instance keeps renewing its entry; an instance that dies
// stops renewing, its entries run out and whichever instance sweeps first tells the staff.

const JOIN = `
local alive = redis.call('ZCOUNT', KEYS[2], ARGV[3], '+inf')
redis.call('ZADD', KEYS[2], ARGV[2], ARGV[1])
redis.call('PEXPIRE', KEYS[2], ARGV[7])
redis.call('ZADD', KEYS[1], 'GT', ARGV[2], ARGV[4])
redis.call('HSET', KEYS[3], ARGV[4], ARGV[5])
redis.call('SADD', KEYS[4], ARGV[6])
if alive == 0 then return 1 end
return 0`;

const LEAVE = `
redis.call('ZREM', KEYS[2], ARGV[1])
if redis.call('ZCOUNT', KEYS[2], ARGV[2], '+inf') > 0 then return 0 end
redis.call('DEL', KEYS[2])
redis.call('HDEL', KEYS[3], ARGV[3])
return redis.call('ZREM', KEYS[1], ARGV[3])`;

const SWEEP = `
local gone = {}
local stale = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', '(' .. ARGV[1])
for _, user in ipairs(stale) do
  local entries = ARGV[2] .. user
  redis.call('ZREMRANGEBYSCORE', entries, '-inf', '(' .. ARGV[1])
  local top = redis.call('ZRANGE', entries, 0, 0, 'REV', 'WITHSCORES')
  if #top == 0 then
    redis.call('ZREM', KEYS[1], user)
    local name = redis.call('HGET', KEYS[2], user)
    redis.call('HDEL', KEYS[2], user)
    table.insert(gone, user)
    table.insert(gone, name or '')
  else
    redis.call('ZADD', KEYS[1], top[2], user)
  end
end
return gone`;

// The renewal of many customers in one call: ARGV is instance, expiry, keep-for, key prefix, then
// (store, user, name) for each. Same writes as a join, without the first-in-store answer.
const RENEW = `
local instance, expiry, keep, prefix = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
for i = 5, #ARGV, 3 do
  local store, user = ARGV[i], ARGV[i + 1]
  local entries = prefix .. 'presence:' .. store .. ':' .. user
  redis.call('ZADD', entries, expiry, instance)
  redis.call('PEXPIRE', entries, keep)
  redis.call('ZADD', prefix .. 'presence:' .. store, 'GT', expiry, user)
  redis.call('HSET', prefix .. 'names:' .. store, user, ARGV[i + 2])
  redis.call('SADD', prefix .. 'presence:stores', store)
end
return 0`;

/** Customers per renewal call: a few milliseconds of Redis each, so other clients' events slip in between. */
const RENEW_BATCH = 500;

const HIT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

type Envelope =
  | { t: 'c'; s: number; u: string; e: string; p: Payload }
  | { t: 's'; s: number; e: string; p: Payload };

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
  private readonly timer: NodeJS.Timeout;
  private readonly onError: (error: unknown) => void;
  private closed = false;

  constructor(options: RedisHubOptions) {
    this.prefix = options.prefix ?? 'companion:';
    this.channel = `${this.prefix}events`;
    this.ttl = options.presenceTtlMs ?? 15_000;
    this.onError = options.onError ?? (() => undefined);
    this.pub = connection(options.url, false, true);
    // The subscriber queues its SUBSCRIBE until connected and subscribes again after a reconnect.
    this.sub = connection(options.url, true);
    for (const client of [this.pub, this.sub]) client.on('error', () => undefined);
    this.sub.on('message', (_channel: string, text: string) => this.deliver(text));
    void this.sub.subscribe(this.channel).catch(this.onError);
    // After Redis comes back (maybe empty) the renewal puts this instance's customers back.
    this.pub.on('ready', () => void this.tick());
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

  private deliver(text: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(text) as Envelope;
    } catch {
      return;
    }
    if (envelope.t === 'c') this.members.toCustomer(envelope.s, envelope.u, envelope.e, envelope.p);
    else this.members.toStaff(envelope.s, envelope.e, envelope.p);
  }

  private publish(envelope: Envelope): Promise<void> {
    return this.call(async () => {
      await this.pub.publish(this.channel, JSON.stringify(envelope));
    });
  }

  async addCustomer(member: LobbyMember): Promise<boolean> {
    const now = Date.now();
    const first = await this.call(() =>
      this.pub.eval(
        JOIN,
        4,
        this.key('presence', member.storeId),
        this.key('presence', member.storeId, member.userId),
        this.key('names', member.storeId),
        this.key('presence', 'stores'),
        this.instance,
        now + this.ttl,
        now,
        member.userId,
        member.name,
        member.storeId,
        this.ttl * 3,
      ),
    );
    this.members.addCustomer(member);
    return first === 1;
  }

  async removeCustomer(member: LobbyMember): Promise<boolean> {
    if (!this.members.removeCustomer(member)) return false;
    const gone = await this.call(() =>
      this.pub.eval(
        LEAVE,
        3,
        this.key('presence', member.storeId),
        this.key('presence', member.storeId, member.userId),
        this.key('names', member.storeId),
        this.instance,
        Date.now(),
        member.userId,
      ),
    );
    return gone === 1;
  }

  async isPresent(storeId: number, userId: string): Promise<boolean> {
    const score = await this.call(() => this.pub.zscore(this.key('presence', storeId), userId));
    return score !== null && Number(score) >= Date.now();
  }

  async presentCustomers(storeId: number): Promise<PresentCustomer[]> {
    return this.call(async () => {
      const users = await this.pub.zrangebyscore(this.key('presence', storeId), Date.now(), '+inf');
      if (users.length === 0) return [];
      const names = await this.pub.hmget(this.key('names', storeId), ...users);
      return users.map((user_id, i) => ({ user_id, name: names[i] ?? `Customer-${user_id}` }));
    });
  }

  addStaff(member: Member): void {
    this.members.addStaff(member);
  }

  removeStaff(member: Member): void {
    this.members.removeStaff(member);
  }

  toCustomer(storeId: number, userId: string, event: string, payload: Payload): Promise<void> {
    return this.publish({ t: 'c', s: storeId, u: userId, e: event, p: payload });
  }

  toStaff(storeId: number, event: string, payload: Payload): Promise<void> {
    return this.publish({ t: 's', s: storeId, e: event, p: payload });
  }

  /** A shared fixed window per key: the same client counts once whichever instance it reaches. */
  async hit(key: string, max: number, windowMs: number, now = Date.now()): Promise<number> {
    const window = Math.floor(now / windowMs);
    const count = await this.call(() => this.pub.eval(HIT, 1, this.key('rate', key, window), windowMs + 1000));
    if (Number(count) <= max) return 0;
    return Math.max(1, Math.ceil(((window + 1) * windowMs - now) / 1000));
  }

  // Renew this instance's entries, then sweep out what dead instances left.
  private async tick(): Promise<void> {
    if (this.closed || !this.reachable) return;
    try {
      const now = Date.now();
      const expiry = now + this.ttl;
      // A few scripts of a few hundred customers each, not five commands per customer: a pipeline
      // of 25,000 replies kept this process's every Redis answer (and so every message) waiting
      // for over 100 ms, while each script holds Redis for a few milliseconds only.
      let args: (string | number)[] = [];
      const renew = async (): Promise<void> => {
        if (args.length === 0) return;
        const batch = args;
        args = [];
        await this.pub.eval(RENEW, 0, this.instance, expiry, this.ttl * 3, this.prefix, ...batch);
      };
      for (const member of this.members.customers()) {
        args.push(member.storeId, member.userId, member.name);
        if (args.length >= RENEW_BATCH * 3) await renew();
      }
      await renew();
      const stores = await this.pub.smembers(this.key('presence', 'stores'));
      for (const store of stores) {
        const storeId = Number(store);
        const gone = (await this.pub.eval(
          SWEEP,
          2,
          this.key('presence', storeId),
          this.key('names', storeId),
          now,
          `${this.key('presence', storeId)}:`,
        )) as string[];
        for (let i = 0; i < gone.length; i += 2) {
          await this.toStaff(storeId, 'customer_left', { user_id: gone[i], name: gone[i + 1] || `Customer-${gone[i]}` });
        }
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
    this.closed = true;
    clearInterval(this.timer);
    await Promise.allSettled([this.sub.quit(), this.pub.quit()]);
  }
}
