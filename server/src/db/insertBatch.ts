import { UnavailableError, type SqlValue } from './storage';

// Inserts that return their row, gathered into multi-row statements: one round trip and one commit
// for all the writes of a busy moment, each still answered with its own row.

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

/** How the batcher reaches the database: a statement by text (prepared under a name), or one plain write. */
export interface BatchRunner {
  statement(text: string, params: SqlValue[], name: string | undefined): Promise<object[]>;
  one(sql: string, params: SqlValue[]): Promise<object | undefined>;
}

export class InsertBatcher {
  /** Inserts waiting for their statement, by the one-row statement they were asked as; null: not batched. */
  private readonly inserts = new Map<string, InsertQueue | null>();
  /** Names of the prepared batch statements, by their text; the same on every connection. */
  private readonly prepared = new Map<string, string>();

  /**
   * `gatherMs`: how long the first insert of a quiet moment waits for others to share its statement.
   * A statement costs the database far more than a row, so a few milliseconds cut its load at a
   * steady rate; under more load the statements fill up on their own while one is on its way.
   */
  constructor(
    private readonly runner: BatchRunner,
    private readonly gatherMs = 0,
  ) {}

  // Inserts of one kind go one statement at a time: what arrives while one is on its way leaves as
  // the next, a statement of many rows with one round trip and one commit for all of them, each
  // answered once it is committed. The busier the service, the fuller the statements; and one at a
  // time, the ids follow the order the writes were asked in. A quiet queue gathers for `gatherMs`.
  write<Row extends object>(sql: string, params: SqlValue[]): Promise<Row | undefined> {
    let queue = this.inserts.get(sql);
    if (queue === undefined) {
      const shape = insertShape(sql);
      queue = shape ? { shape, writes: [], busy: false } : null;
      this.inserts.set(sql, queue);
    }
    if (queue === null) return this.runner.one(sql, params) as Promise<Row | undefined>;
    const q = queue;
    return new Promise((resolve, reject) => {
      q.writes.push({ params, resolve: resolve as (row: object | undefined) => void, reject });
      if (!q.busy) {
        q.busy = true;
        // The rest of this turn's writes, and of the next few milliseconds, join the first statement.
        if (this.gatherMs > 0) setTimeout(() => void this.drain(sql, q), this.gatherMs);
        else setImmediate(() => void this.drain(sql, q));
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
      rows = await this.runner.statement(text, writes.flatMap((w) => w.params), name);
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
        w.resolve(await this.runner.one(sql, w.params));
      } catch (error) {
        w.reject(error);
      }
    }
  }
}
