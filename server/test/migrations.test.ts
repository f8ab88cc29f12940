// Upgrading a database that earlier versions of the service wrote: old rows come through the new
// steps as the service would now have stored them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { PostgresStorage } from '../src/db/postgresStorage';
import { SqliteStorage } from '../src/db/sqliteStorage';
import type { Storage } from '../src/db/storage';
import { scaleOut } from './harness';
import { createDatabase } from './realParts';

/**
 * Rows 1 and 3 both end in this name, but only row 1 keeps it after the upgrade. In row 3 the path
 * already has an uploads folder earlier on, so ending in the right name is not enough.
 */
const NAME = 'chat-0f8e2a1c-3b4d-4e5f-8a9b-0c1d2e3f4a5b.png';

/** Rows as a service of the given schema version stored them. */
const OLD_ROWS: [number, string | null][] = [
  [1, `http://10.0.2.2:4011/uploads/${NAME}`],
  [2, `https://evil.example/pixel.gif?who=staff`],
  [3, `https://evil.example/uploads/x/uploads/${NAME}`],
  [4, null],
];

/**
 * Builds a database as it stood at the given version by running the real steps up to it and
 * filling in old rows. The newer steps run only when the caller uses open, so the rows exist
 * before the upgrade.
 */
async function databaseAt(version: number): Promise<{ open(): Promise<Storage>; cleanUp(): void }> {
  const steps = MIGRATIONS.filter((m) => m.version <= version);
  // The two databases write placeholders differently, so the caller supplies them: PostgreSQL gets
  // $1 and $2 from the number, while SQLite ignores it and uses ? twice.
  const insert = (ph: (n: number) => string) =>
    `INSERT INTO messages (id, store_id, customer_id, sender_type, message_type, message, attachment_url, inserted_at) VALUES (${ph(1)}, 1, 'c1', 'user', 'image', '', ${ph(2)}, '2026-01-01T00:00:00.000Z')`;
  if (scaleOut) {
    const url = await createDatabase(process.env.COMPANION_TEST_POSTGRES!);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    for (const step of steps) {
      await client.query(step.postgres);
      // Recording the step marks it as applied; otherwise the upgrade would run it again on tables
      // that already exist.
      await client.query('INSERT INTO schema_migrations VALUES ($1, $2)', [step.version, 'then']);
    }
    // The messages name store 1 and customer c1, so both are inserted first.
    await client.query(`INSERT INTO stores (id, store_code, name) VALUES (1, 's1', 'S')`);
    await client.query(`INSERT INTO customers (id, first_seen_at, last_seen_at) VALUES ('c1', 'then', 'then')`);
    for (const [id, url_] of OLD_ROWS) await client.query(insert((n) => `$${n}`), [id, url_]);
    await client.end();
    return { open: async () => { const s = new PostgresStorage({ connectionString: url }); await s.setup(async () => undefined); return s; }, cleanUp: () => undefined };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-migrate-'));
  const sqlite = process.getBuiltinModule('node:sqlite');
  // The file name must be the one openDatabase looks for in this folder, or it would start an
  // empty database and the test would find no rows.
  const db = new sqlite.DatabaseSync(path.join(dir, 'companion.sqlite'));
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const step of steps) {
    db.exec(step.sql);
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(step.version, 'then');
  }
  db.exec(`INSERT INTO stores (id, store_code, name) VALUES (1, 's1', 'S'); INSERT INTO customers (id, first_seen_at, last_seen_at) VALUES ('c1', 'then', 'then')`);
  for (const [id, url_] of OLD_ROWS) db.prepare(insert(() => '?')).run(id, url_);
  // Closed before the storage opens the same file, so the upgrade does not compete with this
  // connection.
  db.close();
  return { open: async () => new SqliteStorage(openDatabase(dir)), cleanUp: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

describe('upgrading a database', () => {
  it('keeps only the upload names of earlier image addresses and drops every stored address', async () => {
    const old = await databaseAt(3);
    // The steps after version 3 run here, on rows that are already stored.
    const storage = await old.open();
    try {
      const rows = await storage.all<{ id: number; attachment_url: string | null; attachment_name: string | null }>(
        'SELECT id, attachment_url, attachment_name FROM messages ORDER BY id',
      );
      expect(rows).toEqual([
        { id: 1, attachment_url: null, attachment_name: NAME },
        { id: 2, attachment_url: null, attachment_name: null },
        { id: 3, attachment_url: null, attachment_name: null },
        { id: 4, attachment_url: null, attachment_name: null },
      ]);
    } finally {
      // The storage is closed before its folder is removed, since some systems refuse to delete a
      // file that is still open.
      await storage.close();
      old.cleanUp();
    }
  });
});
