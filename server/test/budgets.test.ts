// Budgets hit in order, in memory and in Redis: the first that refuses answers and the ones after it
// are not counted, exactly as hitting them one by one and stopping at the first refusal.
import { randomBytes } from 'node:crypto';
import { WindowLimiter, type RequestLimiter } from '../src/http/rateLimit';
import { RedisHub } from '../src/realtime/redisHub';
import { scaleOut } from './harness';

const MINUTE = 60_000;

const limiters: [string, () => Promise<{ limiter: RequestLimiter; close: () => Promise<void> }>][] = [
  ['in memory', async () => ({ limiter: new WindowLimiter(MINUTE), close: async () => undefined })],
];
if (scaleOut) {
  limiters.push([
    'in Redis',
    async () => {
      const hub = new RedisHub({ url: process.env.COMPANION_TEST_REDIS!, prefix: `budgets-${randomBytes(4).toString('hex')}:` });
      expect(await hub.ready()).toBe(true);
      return {
        limiter: { hit: (key, max, cost) => hub.hit(key, max, MINUTE, cost), hitInOrder: (budgets, cost) => hub.hitInOrder(budgets, MINUTE, cost) },
        close: () => hub.close(),
      };
    },
  ]);
}

describe.each(limiters)('budgets in order, %s', (_name, make) => {
  let limiter: RequestLimiter;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ limiter, close } = await make());
  });
  afterEach(() => close());

  it('refuses at the customer without counting the address, then at the address once it is full', async () => {
    const id = randomBytes(4).toString('hex');
    const user = (n: number) => [`u${n}:${id}`, 2] as const;
    const address = [`ip:${id}`, 3] as const;
    const answers: boolean[] = [];
    // Three from one customer (the third refused there), then two from another: the address has
    // counted only the two that passed the first customer's budget, so it refuses the other's second.
    for (let i = 0; i < 3; i++) answers.push((await limiter.hitInOrder([user(1), address])) > 0);
    for (let i = 0; i < 2; i++) answers.push((await limiter.hitInOrder([user(2), address])) > 0);
    expect(answers).toEqual([false, false, true, false, true]);
    // What the single hits see agrees: the address is over, the second customer at 2 of 2.
    expect(await limiter.hit(address[0], address[1], 0)).toBeGreaterThan(0);
    expect(await limiter.hit(user(2)[0], user(2)[1], 0)).toBe(0);
  });

  it('answers the seconds until the window reopens, at least one, and nothing for no budgets', async () => {
    const key = `k:${randomBytes(4).toString('hex')}`;
    expect(await limiter.hitInOrder([[key, 0]])).toBeGreaterThanOrEqual(1);
    expect(await limiter.hitInOrder([[key, 0]])).toBeLessThanOrEqual(MINUTE / 1000 + 1);
    expect(await limiter.hitInOrder([])).toBe(0);
  });
});
