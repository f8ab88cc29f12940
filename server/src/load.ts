// Whether this process is past what it can serve. A timer ticks every few milliseconds; when a tick
// comes late, or the loop has not come back to the timers for a while, the event loop is behind and
// new work is refused cheaply ("overloaded") until it catches up, so what is accepted stays fast,
// nothing stalls and /health keeps answering.
const TICK_MS = 10;

/**
 * Lag past which new work is shed, unless the service is told otherwise: above the pauses a
 * healthy instance has (a collection, a container's CPU quota running out for part of its 100 ms
 * period), below what a user would notice.
 */
export const DEFAULT_OVERLOAD_LAG_MS = 100;

export class LoadGuard {
  private lastTick = performance.now();
  private lastLag = 0;
  private readonly timer: NodeJS.Timeout;
  /** Frames and requests refused as overloaded since the start. */
  shed = 0;

  constructor(private readonly thresholdMs: number = DEFAULT_OVERLOAD_LAG_MS) {
    this.timer = setInterval(() => {
      const now = performance.now();
      this.lastLag = now - this.lastTick - TICK_MS;
      this.lastTick = now;
    }, TICK_MS);
    this.timer.unref();
  }

  /** The last tick came late, or the one due now has been held up past the threshold. */
  get overloaded(): boolean {
    return this.lastLag > this.thresholdMs || performance.now() - this.lastTick - TICK_MS > this.thresholdMs;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
