import type { Redis } from 'ioredis';
import type { Budget } from '../http/rateLimit';
import { RedisScript } from './redisScript';

// A window opens with the first hit of its key, as in the embedded limiter, not on the clock's
// minute, where a burst across the boundary would be counted in two halves. The answer is the
// first budget that refuses and how long its window still runs.
const HIT_IN_ORDER = new RedisScript(`
for i, key in ipairs(KEYS) do
  local n = redis.call('INCRBY', key, ARGV[2])
  if n == 0 then
    redis.call('DEL', key)
  else
    local ttl = redis.call('PTTL', key)
    if ttl < 0 then redis.call('PEXPIRE', key, ARGV[1]) ttl = tonumber(ARGV[1]) end
    if n > tonumber(ARGV[2 + i]) then return {i, ttl} end
  end
end
return {0, 0}`);

/** Counts `cost` against each budget in order under its Redis key; seconds to wait, or 0. */
export async function hitBudgets(redis: Redis, keys: string[], budgets: readonly Budget[], windowMs: number, cost: number): Promise<number> {
  const [refused, ttl] = (await HIT_IN_ORDER.run(redis, keys, [windowMs, cost, ...budgets.map(([, max]) => max)])) as [number, number];
  if (Number(refused) === 0) return 0;
  return Math.max(1, Math.ceil(Number(ttl) / 1000));
}
