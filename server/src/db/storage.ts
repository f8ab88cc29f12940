// One storage contract for the domain modules; the embedded SQLite file and PostgreSQL both keep it.

export type SqlValue = string | number | bigint | null | Uint8Array;

/** Statements with `?` placeholders; values only ever travel as parameters. */
export interface Querier {
  one<Row extends object>(sql: string, ...params: SqlValue[]): Promise<Row | undefined>;
  all<Row extends object>(sql: string, ...params: SqlValue[]): Promise<Row[]>;
  /** A write without RETURNING; answers how many rows it changed. */
  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }>;
}

export type StorageKind = 'sqlite' | 'postgres';

export interface Storage extends Querier {
  readonly kind: StorageKind;
  /** Whether the last contact with the database worked; false until it answers again. */
  readonly reachable: boolean;
  /** A write whose RETURNING row is answered only once it is committed. */
  writeReturning<Row extends object>(sql: string, ...params: SqlValue[]): Promise<Row | undefined>;
  /** Work in one transaction, committed only when it resolves; use `tx` for every statement in it. */
  transaction<T>(work: (tx: Querier) => Promise<T>): Promise<T>;
  /** Migrations, then the seed in one transaction, once even when several instances start together. */
  setup(seed: (tx: Querier) => Promise<void>): Promise<void>;
  /** Drops copies of withdrawn text the engine may still hold (SQLite's WAL). */
  scrub(): Promise<void>;
  /** Asks the database now and updates `reachable`. */
  check(): Promise<boolean>;
  close(): Promise<void>;
}

/** A dependency (database, Redis) cannot be reached; answered as 503 and retried by the client. */
export class UnavailableError extends Error {
  constructor(readonly dependency: 'storage' | 'fanout', cause?: unknown) {
    super(`${dependency} is unavailable`, { cause });
  }
}
