import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import { SettingsError } from '../settings';
import { MIGRATIONS } from './migrations';

export type Db = DatabaseSync;
export type SqlValue = SQLInputValue;

// node:sqlite prints an experimental warning when it loads; that one line is noise on every
// start, so only it is held back while the module loads. Every other warning still prints.
function loadSqlite(): typeof import('node:sqlite') {
  const emitWarning = process.emitWarning;
  process.emitWarning = function (this: NodeJS.Process, warning: string | Error, ...rest: unknown[]): void {
    const text = typeof warning === 'string' ? warning : warning.message;
    const type = typeof rest[0] === 'string' ? rest[0] : (rest[0] as { type?: string } | undefined)?.type;
    if (type === 'ExperimentalWarning' && text.startsWith('SQLite is an experimental feature')) return;
    (emitWarning as (...args: unknown[]) => void).call(process, warning, ...rest);
  } as typeof process.emitWarning;
  try {
    // Loaded at run time: Jest's resolver does not know the node:sqlite builtin.
    return process.getBuiltinModule('node:sqlite');
  } finally {
    process.emitWarning = emitWarning;
  }
}

const sqlite = loadSqlite();

const SQLITE_CANTOPEN = 14;
const SQLITE_READONLY = 8;
const SQLITE_PERM = 3;

function unusableDataDir(dataDir: string, error: unknown): SettingsError {
  const code = (error as { code?: string }).code;
  const reason = error instanceof Error ? error.message : String(error);
  return new SettingsError(`DATA_DIR ${dataDir} cannot be written (${code && code.startsWith('E') ? code : reason})`);
}

export function openDatabase(dataDir: string): Db {
  let db: Db;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.accessSync(dataDir, fs.constants.W_OK);
    db = new sqlite.DatabaseSync(path.join(dataDir, 'companion.sqlite'));
    // The first write: a read-only folder or file shows here, before anything else runs.
    db.exec('PRAGMA journal_mode = WAL');
  } catch (error) {
    const errcode = (error as { errcode?: number }).errcode;
    const sqliteAccess = errcode === SQLITE_CANTOPEN || errcode === SQLITE_READONLY || errcode === SQLITE_PERM;
    if ((error as { code?: string }).code?.startsWith('E') || sqliteAccess) throw unusableDataDir(dataDir, error);
    throw error;
  }
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  // Unsent messages must not linger in freed pages.
  db.exec('PRAGMA secure_delete = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const current = queryOne<{ v: number | null }>(db, 'SELECT MAX(version) AS v FROM schema_migrations')?.v ?? 0;
  for (const migration of MIGRATIONS) {
    if (migration.version <= current) continue;
    inTransaction(db, () => {
      db.exec(migration.sql);
      execute(db, 'INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', migration.version, new Date().toISOString());
    });
  }
}

/**
 * Runs work in one transaction whose COMMIT is checked. An autocommit statement read with
 * `.get()` hides a failed commit (a full disk answers the row that was never stored), so every
 * write goes through here or through `execute`.
 */
export function inTransaction<T>(db: Db, work: () => T): T {
  if (db.isTransaction) return work();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // SQLite may already have rolled back (a full disk does); a second rollback would hide the cause.
    if (db.isTransaction) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the original error is the one worth reporting
      }
    }
    throw error;
  }
}

// Statements are prepared once per connection and reused.
const statements = new WeakMap<Db, Map<string, StatementSync>>();

function statement(db: Db, sql: string): StatementSync {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

/**
 * The row type is the caller's statement about its SELECT; this is the one place the driver's
 * loose row type is narrowed, so the domain modules carry no casts.
 */
export function queryOne<Row extends object>(db: Db, sql: string, ...params: SqlValue[]): Row | undefined {
  return statement(db, sql).get(...params) as Row | undefined;
}

export function queryAll<Row extends object>(db: Db, sql: string, ...params: SqlValue[]): Row[] {
  return statement(db, sql).all(...params) as Row[];
}

/** A write without a RETURNING clause; `.run()` reports a failed autocommit itself. */
export function execute(db: Db, sql: string, ...params: SqlValue[]): { changes: number; lastInsertRowid: number } {
  const result = statement(db, sql).run(...params);
  return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) };
}
