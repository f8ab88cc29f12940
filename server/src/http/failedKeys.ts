import type { RequestLimiter } from './rateLimit';

export interface FailedKeyLimits {
  /** Wrong keys an address may send in one window before each further one is answered late. */
  slowAfter: number;
  /** Wrong keys in one window after which the address is refused until the window ends. */
  refuseAfter: number;
  /** How late a wrong key is answered once the address is slowed. */
  delayMs: number;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Key guessing, counted per client address before any key is compared: a few typing slips are
 * answered at once, more are answered late, and past the limit the address gets no answer about
 * any key until the window ends (a right key included, or the refusal itself would tell).
 */
export class FailedKeys {
  constructor(
    private readonly counter: RequestLimiter,
    private readonly limits: FailedKeyLimits,
  ) {}

  private key(address: string): string {
    return `keyfail:${address}`;
  }

  /** Seconds this address must wait before its keys are looked at again; 0 when it may try. */
  refusedFor(address: string): Promise<number> {
    return this.counter.hit(this.key(address), this.limits.refuseAfter - 1, 0);
  }

  /** Counts a wrong key; resolves once its answer may go out. */
  async failed(address: string): Promise<void> {
    if ((await this.counter.hit(this.key(address), this.limits.slowAfter)) > 0) await sleep(this.limits.delayMs);
  }
}
