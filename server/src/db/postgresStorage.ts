import pg from 'pg';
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

interface InsertShape {
  table: string;
  columns: string;
  /** The placeholders of one row, as written: `?, ?, 'ringing', ?`. */
  values: string;
  /** `ON CONFLICT … DO NOTHING`, as written, when the statement has one. */
  conflict: string;
  /**
   * Where each conflict-target column's value sits among one row's parameters: a row held back by
   * the conflict answers nothing, and these say which write each returned row belongs to.
   */
  keyParams: number[];
  /** The conflict-target columns, in the order of `keyParams`. */
  keyColumns: string[];
}

interface PendingWrite {
  params: SqlValue[];
  resolve: (row: object | undefined) => void;
  reject: (error: unknown) => void;
}

/** The writes of one insert statement, sent one statement at a time so their ids follow their order. */
interface InsertQueue {
  shape: InsertShape;
  writes: PendingWrite[];
  /** A statement of this queue is on its way, or the next one is about to leave. */
  busy: boolean;
}

/** Rows per batched insert: far below PostgreSQL's 65,535 parameters for any of our tables. */
const MAX_BATCH_ROWS = 500;

/** Batches up to this many rows are prepared once per connection; larger ones are rare and parsed each time. */
const MAX_PREPARED_ROWS = 64;

const INSERT_RETURNING =
  /^\s*INSERT INTO (\w+) \(([\w\s,]+)\)\s*VALUES \(([^()]*)\)\s*(ON CONFLICT\s*\(([\w\s,]+)\)(?:\s*WHERE [^;]*?)?\s*DO NOTHING)?\s*RETURNING \*\s*$/i;

const names = (list: string): string[] => list.split(',').map((name) => name.trim().toLowerCase());

/**
 * A plain one-row `INSERT … VALUES (…) [ON CONFLICT (…) DO NOTHING] RETURNING *` into a table with
 * an `id`, which can be batched. With a conflict clause every target column must take a parameter.
 */
export function insertShape(sql: string): InsertShape | undefined {
  const match = INSERT_RETURNING.exec(sql);
  if (!match) return undefined;
  const [, table, columns, values, conflict = '', target] = match;
  const keyParams: number[] = [];
  const keyColumns = target === undefined ? [] : names(target);
  if (target !== undefined) {
    const columnNames = names(columns);
    const valueList = values.split(',').map((value) => value.trim());
    if (valueList.length !== columnNames.length) return undefined;
    const paramAt = new Map<string, number>();
    let param = 0;
    valueList.forEach((value, i) => {
      if (value === '?') paramAt.set(columnNames[i], param);
      param += (value.match(/\?/g) ?? []).length;
    });
    for (const column of keyColumns) {
      const at = paramAt.get(column);
      if (at === undefined) return undefined;
      keyParams.push(at);
    }
  }
  return { table, columns, values, conflict, keyParams, keyColumns };
}

const keyText = (value: unknown): string | null =>
  value === null || value === undefined ? null : value instanceof Uint8Array ? Buffer.from(value).toString('hex') : String(value);

/**
 * The returned row of each write, in order. Rows come back in the order of their ids, which is the
 * order of the writes; a write whose key was taken (by a stored row or an earlier write of the same
 * batch) has none. Undefined when the rows cannot be told apart that way.
 */
export function matchRows<Row extends object>(shape: InsertShape, writes: { params: SqlValue[] }[], rows: Row[]): (Row | undefined)[] | undefined {
  if (shape.keyParams.length === 0) return rows.length === writes.length ? rows : undefined;
  const answers: (Row | undefined)[] = [];
  let next = 0;
  for (const write of writes) {
    const row = rows[next] as Record<string, unknown> | undefined;
    const same = row !== undefined && shape.keyParams.every((at, k) => keyText(write.params[at]) === keyText(row[shape.keyColumns[k]]));
    answers.push(same ? rows[next++] : undefined);
  }
  return next === rows.length ? answers : undefined;
}

export interface PostgresOptions {
  connectionString: string;
  /** Connections per instance. */
  max?: number;
  /** How often an unreachable database is asked again. */
  checkEveryMs?: number;
}

export class PostgresStorage implements Storage {
  readonly kind = 'postgres';
  private up = true;
  private readonly pool: pg.Pool;
  private readonly timer: NodeJS.Timeout;
  private checking: Promise<boolean> | undefined;
  private closed = false;
  /** Inserts waiting for their statement, by the one-row statement they were asked as; null: not batched. */
  private readonly inserts = new Map<string, InsertQueue | null>();
  /** Names of the prepared batch statements, by their text; the same on every connection. */
  private readonly prepared = new Map<string, string>();

  constructor(options: PostgresOptions) {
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
  // Inserts of one kind go one statement at a time: what arrives while one is on its way leaves as
  // the next, a statement of many rows with one round trip and one commit for all of them, each
  // answered once it is committed. The busier the service, the fuller the statements; and one at a
  // time, the ids follow the order the writes were asked in.
  writeReturning<Row extends object>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    let queue = this.inserts.get(sql);
    if (queue === undefined) {
      const shape = insertShape(sql);
      queue = shape ? { shape, writes: [], busy: false } : null;
      this.inserts.set(sql, queue);
    }
    if (queue === null) return this.one<Row>(sql, ...params);
    const q = queue;
    return new Promise((resolve, reject) => {
      q.writes.push({ params, resolve: resolve as (row: object | undefined) => void, reject });
      if (!q.busy) {
        q.busy = true;
        // The rest of this turn's writes join the first statement.
        setImmediate(() => void this.drain(sql, q));
      }
    });
  }

  private async drain(sql: string, queue: InsertQueue): Promise<void> {
    try {
      while (queue.writes.length > 0) await this.insertMany(sql, queue.shape, queue.writes.splice(0, MAX_BATCH_ROWS));
    } finally {
      queue.busy = false;
    }
  }

  private batchStatement(shape: InsertShape, rows: number): { text: string; name: string | undefined } {
    const values = Array.from({ length: rows }, () => `(${shape.values})`).join(', ');
    // Ids are drawn in the order of the rows, so sorting by id gives each row its write.
    const text = `WITH inserted AS (INSERT INTO ${shape.table} (${shape.columns}) VALUES ${values} ${shape.conflict} RETURNING *) SELECT * FROM inserted ORDER BY id`;
    if (rows > MAX_PREPARED_ROWS) return { text, name: undefined };
    let name = this.prepared.get(text);
    if (name === undefined) {
      name = `batch_${this.prepared.size + 1}`;
      this.prepared.set(text, name);
    }
    return { text, name };
  }

  private async insertMany(sql: string, shape: InsertShape, writes: PendingWrite[]): Promise<void> {
    let rows: object[];
    try {
      const { text, name } = this.batchStatement(shape, writes.length);
      rows = (await this.query<object>(this.pool, text, writes.flatMap((w) => w.params), name)).rows;
    } catch (error) {
      if (error instanceof UnavailableError || writes.length === 1) {
        for (const w of writes) w.reject(error);
        return;
      }
      // One bad row fails the statement and stores nothing: each is tried on its own.
      return this.insertEach(sql, writes);
    }
    const answers = matchRows(shape, writes, rows);
    if (answers) return writes.forEach((w, i) => w.resolve(answers[i]));
    // Stored, but not told apart: asking again could store them twice, so each fails instead.
    const error = new Error(`a batched insert into ${shape.table} answered rows that match no write`);
    for (const w of writes) w.reject(error);
  }

  private async insertEach(sql: string, writes: PendingWrite[]): Promise<void> {
    // One after another: on separate connections they could draw their ids out of order.
    for (const w of writes) {
      try {
        w.resolve(await this.one<object>(sql, ...w.params));
      } catch (error) {
        w.reject(error);
      }
    }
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
