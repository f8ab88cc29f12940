// Whether this process is past what it can serve. Two signals:
// - a timer ticks every few milliseconds; when a tick comes late, or the loop has not come back to
//   the timers for a while, the event loop is behind;
// - one turn of the loop may spend only a share of that lag on new work: a burst of frames read
//   from thousands of sockets at once would otherwise all be taken in one turn (and then committed
//   and written in one), holding everything else up for far longer than the lag threshold before
//   the timer could even notice.
// New work past either is refused cheaply ("overloaded"), so what is accepted stays fast, nothing
// stalls and /health keeps answering.
const TICK_MS = 10;

/**
 * Lag past which new work is shed, unless the service is told otherwise: above the pauses a
 * healthy instance has (a collection, a container's CPU quota running out for part of its 100 ms
 * period), below what a user would notice.
 */
export const DEFAULT_OVERLOAD_LAG_MS = 100;

/**
 * The part of the lag threshold one turn may spend taking new work. What a turn takes it also
 * commits and writes, and what it refuses it still reads and answers, so the turn as a whole runs
 * many times this long: past twice the knee a fifth let turns run 100-230 ms, a tenth up to 90 ms,
 * a twentieth 30-70 ms.
 */
const TURN_SHARE = 0.05;

/**
 * A turn that has taken fewer pieces of new work than this is not long because of them (a
 * collection, say): refusing the rest would not make it shorter.
 */
const TURN_MIN_WORK = 16;

export class LoadGuard {
  private lastTick = performance.now();
  private lastLag = 0;
  private readonly timer: NodeJS.Timeout;
  /** When this turn took its first piece of new work; undefined between turns. */
  private turnStarted: number | undefined;
  private turnTaken = 0;
  private readonly turnBudgetMs: number;
  /** Frames and requests refused as overloaded since the start. */
  shed = 0;

  constructor(private readonly thresholdMs: number = DEFAULT_OVERLOAD_LAG_MS) {
    this.turnBudgetMs = thresholdMs * TURN_SHARE;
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

  /**
   * Whether a piece of new work may be taken now: the loop is not behind, and this turn has not
   * yet spent its share on new work. The turn ends where the loop checks its immediates, after
   * the reads of this round of I/O.
   */
  admit(): boolean {
    if (this.overloaded) return false;
    const now = performance.now();
    if (this.turnStarted === undefined) {
      this.turnStarted = now;
      this.turnTaken = 0;
      setImmediate(this.endTurn);
    } else if (this.turnTaken >= TURN_MIN_WORK && now - this.turnStarted > this.turnBudgetMs) {
      return false;
    }
    this.turnTaken++;
    return true;
  }

  private readonly endTurn = (): void => {
    this.turnStarted = undefined;
  };

  stop(): void {
    clearInterval(this.timer);
  }
}
