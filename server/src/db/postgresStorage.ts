import pg from 'pg';
import { InsertBatcher } from './insertBatch';
import { MIGRATIONS } from './migrations';
import { UnavailableError, type Querier, type SqlValue, type Storage } from './storage';

// Counts and bigint ids come back as text by default; ours stay far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// Any fixed number works, as long as every instance takes the same one.
const MIGRATION_LOCK = 4_011_018;

const placeholders = new Map<string, string>();

/** The domain's `?` placeholders as PostgreSQL's `$n`; the statements hold no `?` in literals. */
export function toPostgres(sql: string): string {
  let converted = placeholders.get(sql);
  if (converted === undefined) {
    let n = 0;
    converted = sql.replace(/\?/g, () => `$${++n}`);
    placeholders.set(sql, converted);
  }
  return converted;
}

const LOST_CONNECTION = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN']);

/** A fault of the connection, not of the statement: worth a 503 and a retry, not a 500. */
export function isConnectionFault(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (LOST_CONNECTION.has(code) || code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03')) return true;
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message);
}

type Runner = Pick<pg.PoolClient, 'query'> | pg.Pool;

export interface PostgresOptions {
  connectionString: string;
  /** Connections per instance. */
  max?: number;
  /** How often an unreachable database is asked again. */
  checkEveryMs?: number;
  /** How long the first insert of a quiet moment waits for others to share its statement; 0: the same turn only. */
  gatherMs?: number;
}

// At a steady thousand messages a second this takes a third off the database's load, for at most
// this much more before an answer.
const GATHER_MS = 4;

export class PostgresStorage implements Storage {
  readonly kind = 'postgres';
  private up = true;
  private readonly pool: pg.Pool;
  private readonly timer: NodeJS.Timeout;
  private checking: Promise<boolean> | undefined;
  private closed = false;
  private readonly batcher: InsertBatcher;

  constructor(options: PostgresOptions) {
    this.batcher = new InsertBatcher(
      {
        statement: async (text, params, name) => (await this.query<object>(this.pool, text, params, name)).rows,
        one: (sql, params) => this.one<object>(sql, ...params),
      },
      options.gatherMs ?? GATHER_MS,
    );
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.max ?? 10,
      connectionTimeoutMillis: 2000,
      idleTimeoutMillis: 30_000,
      types,
    });
    // An idle connection the server dropped must not end the process; the next check notices.
    this.pool.on('error', () => this.markDown());
    this.timer = setInterval(() => {
      if (!this.up) void this.check();
    }, options.checkEveryMs ?? 1000);
    this.timer.unref();
  }

  get reachable(): boolean {
    return this.up;
  }

  private markDown(): void {
    this.up = false;
  }

  private async query<Row extends object>(runner: Runner, sql: string, params: SqlValue[], name?: string): Promise<pg.QueryResult<Row>> {
    try {
      const text = toPostgres(sql);
      const result = await runner.query<Row>(name === undefined ? text : { name, text, values: params }, name === undefined ? params : undefined);
      this.up = true;
      return result;
    } catch (error) {
      if (isConnectionFault(error)) {
        this.markDown();
        throw new UnavailableError('storage', error);
      }
      throw error;
    }
  }

  private querier(runner: Runner): Querier {
    return {
      one: async <Row extends object>(sql: string, ...params: SqlValue[]) => (await this.query<Row>(runner, sql, params)).rows[0],
      all: async <Row extends object>(sql: string, ...params: SqlValue[]) => (await this.query<Row>(runner, sql, params)).rows,
      run: async (sql: string, ...params: SqlValue[]) => ({ changes: (await this.query(runner, sql, params)).rowCount ?? 0 }),
    };
  }

  one<Row extends object>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    return this.querier(this.pool).one<Row>(sql, ...params);
  }

  all<Row extends object>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    return this.querier(this.pool).all<Row>(sql, ...params);
  }

  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    return this.querier(this.pool).run(sql, ...params);
  }

  // A single statement commits before its answer comes back, so the row is durable when seen.
  writeReturning<Row extends object>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    return this.batcher.write<Row>(sql, params);
  }

  private async client(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      this.markDown();
      throw new UnavailableError('storage', error);
    }
  }

  async transaction<T>(work: (tx: Querier) => Promise<T>): Promise<T> {
    const client = await this.client();
    let broken: unknown;
    try {
      const tx = this.querier(client);
      await this.query(client, 'BEGIN', []);
      try {
        const result = await work(tx);
        await this.query(client, 'COMMIT', []);
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: unknown) => (broken = rollbackError));
        throw error;
      }
    } finally {
      // A connection that failed mid-transaction is thrown away rather than reused.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async setup(seed: (tx: Querier) => Promise<void>): Promise<void> {
    const client = await this.client();
    const q = this.querier(client);
    try {
      // Instances starting together queue here; the first migrates and seeds, the rest find it done.
      await q.one('SELECT pg_advisory_lock(?)', MIGRATION_LOCK);
      try {
        await q.run('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
        const current = (await q.one<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations'))?.v ?? 0;
        for (const migration of MIGRATIONS) {
          if (migration.version <= current) continue;
          await q.run('BEGIN');
          try {
            // Several statements in one text need the simple protocol, which takes no parameters.
            await client.query(migration.postgres);
            await q.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', migration.version, new Date().toISOString());
            await q.run('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK').catch(() => undefined);
            throw error;
          }
        }
        await q.run('BEGIN');
        try {
          await seed(q);
          await q.run('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      } finally {
        await q.one('SELECT pg_advisory_unlock(?)', MIGRATION_LOCK).catch(() => undefined);
      }
    } finally {
      client.release();
    }
  }

  async scrub(): Promise<void> {
    // PostgreSQL rewrites a row on update; vacuum reclaims the old version in its own time.
  }

  check(): Promise<boolean> {
    this.checking ??= this.pool
      .query('SELECT 1')
      .then(
        () => (this.up = true),
        () => (this.up = false),
      )
      .finally(() => (this.checking = undefined));
    return this.checking;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    await this.pool.end();
  }
}
