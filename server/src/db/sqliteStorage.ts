import { execute, inTransaction, queryAll, queryOne, type Db } from './database';
import type { Querier, SqlValue, Storage } from './storage';

/**
 * The embedded default over node:sqlite. Statements run synchronously, so the only thing to guard
 * is a transaction whose work awaits: while it is open, every other caller waits its turn instead of
 * slipping its statements into it.
 */
export class SqliteStorage implements Storage {
  readonly kind = 'sqlite';
  readonly reachable = true;
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private readonly direct: Querier;
  /** Writes waiting for the next group commit. */
  private readonly pending: { sql: string; params: SqlValue[]; resolve: (row: object | undefined) => void; reject: (error: unknown) => void }[] = [];

  constructor(readonly db: Db) {
    this.direct = {
      one: async (sql, ...params) => queryOne(db, sql, ...params),
      all: async (sql, ...params) => queryAll(db, sql, ...params),
      run: async (sql, ...params) => ({ changes: execute(db, sql, ...params).changes }),
    };
  }

  private async turn<T>(work: () => T | Promise<T>): Promise<T> {
    while (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return work();
  }

  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    while (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    try {
      return await work();
    } finally {
      this.busy = false;
      // Everyone waiting re-checks; the first to run takes the turn, the rest queue again.
      for (const wake of this.waiting.splice(0)) wake();
    }
  }

  one<Row extends object>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    return this.turn(() => queryOne<Row>(this.db, sql, ...params));
  }

  all<Row extends object>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    return this.turn(() => queryAll<Row>(this.db, sql, ...params));
  }

  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    return this.turn(() => ({ changes: execute(this.db, sql, ...params).changes }));
  }

  /**
   * Writes that arrive in the same turn of the event loop are committed together: one commit, one
   * WAL append, however many messages came in. Each is still answered only once committed.
   */
  writeReturning<Row extends object>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      this.pending.push({ sql, params, resolve: resolve as (row: object | undefined) => void, reject });
      if (this.pending.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending.splice(0, this.pending.length);
    await this.turn(() => {
      if (batch.length > 1) {
        let rows: (object | undefined)[] | undefined;
        try {
          rows = inTransaction(this.db, () => batch.map((w) => queryOne<object>(this.db, w.sql, ...w.params)));
        } catch {
          // One write failed, or the commit did: nothing of the batch is stored; each is tried on its own.
          rows = undefined;
        }
        if (rows) return batch.forEach((w, i) => w.resolve(rows[i]));
      }
      for (const w of batch) {
        try {
          w.resolve(inTransaction(this.db, () => queryOne<object>(this.db, w.sql, ...w.params)));
        } catch (error) {
          w.reject(error);
        }
      }
    });
  }

  transaction<T>(work: (tx: Querier) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite may already have rolled back (a full disk does); a second rollback would hide the cause.
        if (this.db.isTransaction) {
          try {
            this.db.exec('ROLLBACK');
          } catch {
            // the original error is the one worth reporting
          }
        }
        throw error;
      }
    });
  }

  // openDatabase has migrated already; only the seed is left.
  setup(seed: (tx: Querier) => Promise<void>): Promise<void> {
    return this.transaction(seed);
  }

  async scrub(): Promise<void> {
    await this.turn(() => this.db.exec('PRAGMA wal_checkpoint(TRUNCATE)'));
  }

  async check(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {
    await this.exclusive(async () => this.db.close());
  }
}
