import type { Redis } from 'ioredis';
import type { LobbyMember, PresentCustomer } from './hub';
import { RedisScript } from './redisScript';

// A customer is present while some live instance keeps renewing its entry; an instance that dies
// stops renewing, its entries run out and whichever instance sweeps first tells the staff.

const JOIN = new RedisScript(`
local alive = redis.call('ZCOUNT', KEYS[2], ARGV[3], '+inf')
redis.call('ZADD', KEYS[2], ARGV[2], ARGV[1])
redis.call('PEXPIRE', KEYS[2], ARGV[7])
redis.call('ZADD', KEYS[1], 'GT', ARGV[2], ARGV[4])
redis.call('HSET', KEYS[3], ARGV[4], ARGV[5])
redis.call('SADD', KEYS[4], ARGV[6])
if alive == 0 then return 1 end
return 0`);

const LEAVE = new RedisScript(`
redis.call('ZREM', KEYS[2], ARGV[1])
if redis.call('ZCOUNT', KEYS[2], ARGV[2], '+inf') > 0 then return 0 end
redis.call('DEL', KEYS[2])
redis.call('HDEL', KEYS[3], ARGV[3])
return redis.call('ZREM', KEYS[1], ARGV[3])`);

const SWEEP = new RedisScript(`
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
return gone`);

// The renewal of many customers in one call: ARGV is instance, expiry, keep-for, key prefix, then
// for each store its id, its count of customers and (user, name) for each. Same writes as a join,
// without the first-in-store answer; a store's list and names take one command each for all of them.
const RENEW = new RedisScript(`
local instance, expiry, keep, prefix = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local i = 5
while i <= #ARGV do
  local store, count = ARGV[i], tonumber(ARGV[i + 1])
  local scores, names = {}, {}
  for j = i + 2, i + 1 + count * 2, 2 do
    local user = ARGV[j]
    local entries = prefix .. 'presence:' .. store .. ':' .. user
    redis.call('ZADD', entries, expiry, instance)
    redis.call('PEXPIRE', entries, keep)
    scores[#scores + 1] = expiry
    scores[#scores + 1] = user
    names[#names + 1] = user
    names[#names + 1] = ARGV[j + 1]
  end
  if count > 0 then
    redis.call('ZADD', prefix .. 'presence:' .. store, 'GT', unpack(scores))
    redis.call('HSET', prefix .. 'names:' .. store, unpack(names))
    redis.call('SADD', prefix .. 'presence:stores', store)
  end
  i = i + 2 + count * 2
end
return 0`);

/** Customers per renewal call: a few milliseconds of Redis each, so other clients' events slip in between. */
const RENEW_BATCH = 500;

/** Who is present in which store, across instances, kept in Redis. */
export class RedisPresence {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly instance: string,
    /** How long a customer stays listed after their instance stopped renewing. */
    private readonly ttl: number,
  ) {}

  private key(...parts: (string | number)[]): string {
    return `${this.prefix}${parts.join(':')}`;
  }

  /** True when this is the customer's first live entry in the store, on any instance. */
  async join(member: LobbyMember): Promise<boolean> {
    const now = Date.now();
    const first = await JOIN.run(
      this.redis,
      [this.key('presence', member.storeId), this.key('presence', member.storeId, member.userId), this.key('names', member.storeId), this.key('presence', 'stores')],
      [this.instance, now + this.ttl, now, member.userId, member.name, member.storeId, this.ttl * 3],
    );
    return first === 1;
  }

  /** True when the customer has no live entry left in the store. */
  async leave(member: LobbyMember): Promise<boolean> {
    const gone = await LEAVE.run(
      this.redis,
      [this.key('presence', member.storeId), this.key('presence', member.storeId, member.userId), this.key('names', member.storeId)],
      [this.instance, Date.now(), member.userId],
    );
    return gone === 1;
  }

  async isPresent(storeId: number, userId: string): Promise<boolean> {
    const score = await this.redis.zscore(this.key('presence', storeId), userId);
    return score !== null && Number(score) >= Date.now();
  }

  async presentCustomers(storeId: number): Promise<PresentCustomer[]> {
    const users = await this.redis.zrangebyscore(this.key('presence', storeId), Date.now(), '+inf');
    if (users.length === 0) return [];
    const names = await this.redis.hmget(this.key('names', storeId), ...users);
    return users.map((user_id, i) => ({ user_id, name: names[i] ?? `Customer-${user_id}` }));
  }

  /**
   * Renews this instance's entries. A few scripts of a few hundred customers each, not five commands
   * per customer: a pipeline of 25,000 replies kept this process's every Redis answer (and so every
   * message) waiting for over 100 ms, while each script holds Redis for a few milliseconds only.
   */
  async renew(customers: Iterable<LobbyMember>, now = Date.now()): Promise<void> {
    const expiry = now + this.ttl;
    let byStore = new Map<number, (string | number)[]>();
    let count = 0;
    const send = async (): Promise<void> => {
      if (count === 0) return;
      const args: (string | number)[] = [this.instance, expiry, this.ttl * 3, this.prefix];
      for (const [store, pairs] of byStore) args.push(store, pairs.length / 2, ...pairs);
      byStore = new Map();
      count = 0;
      await RENEW.run(this.redis, [], args);
    };
    for (const member of customers) {
      let pairs = byStore.get(member.storeId);
      if (!pairs) byStore.set(member.storeId, (pairs = []));
      pairs.push(member.userId, member.name);
      if (++count >= RENEW_BATCH) await send();
    }
    await send();
  }

  /** Drops what dead instances left; answers, by store, the customers no instance holds any more. */
  async sweep(now = Date.now()): Promise<{ storeId: number; gone: PresentCustomer[] }[]> {
    const stores = await this.redis.smembers(this.key('presence', 'stores'));
    const swept: { storeId: number; gone: PresentCustomer[] }[] = [];
    for (const store of stores) {
      const storeId = Number(store);
      const list = (await SWEEP.run(this.redis, [this.key('presence', storeId), this.key('names', storeId)], [now, `${this.key('presence', storeId)}:`])) as string[];
      const gone: PresentCustomer[] = [];
      for (let i = 0; i < list.length; i += 2) gone.push({ user_id: list[i], name: list[i + 1] || `Customer-${list[i]}` });
      if (gone.length > 0) swept.push({ storeId, gone });
    }
    return swept;
  }
}
