export interface RateLimitOptions {
  /** Length of one counting window. */
  windowMs?: number;
  /** Requests per customer and path in one window. */
  max?: number;
  /** Per-path overrides of `max`, keyed by route path such as "/api/uploads". */
  perPath?: Record<string, number>;
  /**
   * One client address may make this many times a customer's budget, so rotating the claimed id
   * gains nothing while customers behind one shop network still fit.
   */
  addressMultiplier?: number;
  /** Socket frames per second a connection may send on average. */
  socketPerSecond?: number;
  /** Frames a connection may send in one burst. */
  socketBurst?: number;
  /** Wrong API or staff keys per client address and window before answers to it are slowed. */
  failedKeysSlowAfter?: number;
  /** Wrong keys per client address and window before it is refused until the window ends. */
  failedKeysMax?: number;
  /** How late a slowed wrong key is answered. */
  failedKeyDelayMs?: number;
  /** Bytes of customer uploads one client address may send in an hour. */
  uploadBytesPerAddressHour?: number;
  /** Bytes one customer may upload in an hour. */
  uploadBytesPerCustomerHour?: number;
  /** Chat messages one customer may send in a minute. */
  messagesPerCustomerMinute?: number;
  /** Chat messages the customers behind one client address may send in a minute, together. */
  messagesPerAddressMinute?: number;
  /** Sockets one client address may hold open on one instance. */
  socketsPerAddress?: number;
  /** Chat user ids never seen before that one client address may bring in an hour. */
  newIdsPerAddressHour?: number;
}

export interface ResolvedRateLimits {
  windowMs: number;
  max: number;
  perPath: Record<string, number>;
  addressMultiplier: number;
  socketPerSecond: number;
  socketBurst: number;
  failedKeysSlowAfter: number;
  failedKeysMax: number;
  failedKeyDelayMs: number;
  uploadBytesPerAddressHour: number;
  uploadBytesPerCustomerHour: number;
  messagesPerCustomerMinute: number;
  messagesPerAddressMinute: number;
  socketsPerAddress: number;
  newIdsPerAddressHour: number;
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
const MB = 1024 * 1024;

export const RATE_LIMIT_MESSAGE = 'Too many requests. Please try again later.';

export function resolveRateLimits(options: RateLimitOptions = {}): ResolvedRateLimits {
  return {
    windowMs: options.windowMs ?? 60_000,
    max: options.max ?? 240,
    perPath: { '/api/uploads': 20, '/api/video/token': 30, ...options.perPath },
    addressMultiplier: options.addressMultiplier ?? 4,
    socketPerSecond: options.socketPerSecond ?? 20,
    socketBurst: options.socketBurst ?? 60,
    failedKeysSlowAfter: options.failedKeysSlowAfter ?? 10,
    failedKeysMax: options.failedKeysMax ?? 30,
    failedKeyDelayMs: options.failedKeyDelayMs ?? 1000,
    // One shop's Wi-Fi is one address for every customer in the store: the address budgets are
    // ten times a customer's, the customer's far above what a person types or photographs.
    uploadBytesPerAddressHour: options.uploadBytesPerAddressHour ?? 500 * MB,
    uploadBytesPerCustomerHour: options.uploadBytesPerCustomerHour ?? 100 * MB,
    messagesPerCustomerMinute: options.messagesPerCustomerMinute ?? 60,
    messagesPerAddressMinute: options.messagesPerAddressMinute ?? 600,
    socketsPerAddress: options.socketsPerAddress ?? 500,
    newIdsPerAddressHour: options.newIdsPerAddressHour ?? 100,
  };
}

/**
 * Counts per key in fixed windows; answers the seconds to wait, or 0. `cost` is what this hit adds
 * (bytes for a byte budget; 0 only asks).
 */
export interface RequestLimiter {
  hit(key: string, max: number, cost?: number): Promise<number>;
  /**
   * Several budgets hit in order, as one step: the first that refuses answers its wait, and those
   * after it are not counted.
   */
  hitInOrder(budgets: readonly Budget[], cost?: number): Promise<number>;
}

/** A counter's key and the most it may reach in a window. */
export type Budget = readonly [key: string, max: number];

interface Window {
  start: number;
  count: number;
}

// Fixed windows per key: cheap, and the answer can say exactly when the window reopens.
export class WindowLimiter implements RequestLimiter {
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(private readonly windowMs: number) {}

  /** Seconds to wait when the request is over the limit, otherwise 0. */
  async hit(key: string, max: number, cost = 1, now = Date.now()): Promise<number> {
    return this.hitNow(key, max, cost, now);
  }

  async hitInOrder(budgets: readonly Budget[], cost = 1, now = Date.now()): Promise<number> {
    for (const [key, max] of budgets) {
      const wait = this.hitNow(key, max, cost, now);
      if (wait > 0) return wait;
    }
    return 0;
  }

  private hitNow(key: string, max: number, cost: number, now: number): number {
    this.sweep(now);
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      if (cost === 0) return 0;
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += cost;
    if (window.count <= max) return 0;
    return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

// Token bucket for socket frames: smooth for steady chat, strict against floods.
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(private readonly perSecond: number, private readonly burst: number, now = Date.now()) {
    this.tokens = burst;
    this.last = now;
  }

  take(cost = 1, now = Date.now()): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }
}
