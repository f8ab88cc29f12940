// Writes that arrive in the same turn of the event loop share one commit (SQLite) or one statement
// (PostgreSQL); each must still be answered with its own row, and one that cannot be stored must
// fail alone, with the others stored once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database';
import { PostgresStorage } from '../src/db/postgresStorage';
import { seedIfEmpty } from '../src/db/seed';
import { SqliteStorage } from '../src/db/sqliteStorage';
import type { Storage } from '../src/db/storage';
import { TEST_STORE, scaleOut } from './harness';
import { createDatabase } from './realParts';

const INSERT = `INSERT INTO messages (store_id, customer_id, sender_type, sender_name, message_type, message, attachment_url,
        impairment_status, language, inserted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`;

type Row = { id: number; store_id: number; message: string };

async function openStorage(): Promise<{ db: Storage; close(): Promise<void> }> {
  if (scaleOut) {
    const admin = process.env.COMPANION_TEST_POSTGRES;
    if (!admin) throw new Error('the scale-out run needs its global setup');
    const db = new PostgresStorage({ connectionString: await createDatabase(admin) });
    await db.setup(async (tx) => void (await seedIfEmpty(tx)));
    return { db, close: () => db.close() };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'write-batch-'));
  const db = new SqliteStorage(openDatabase(dir));
  await db.setup(async (tx) => void (await seedIfEmpty(tx)));
  return {
    db,
    async close() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const insert = (db: Storage, storeId: number, text: string) =>
  db.writeReturning<Row>(INSERT, storeId, 'batchcustomer', 'user', 'Kari', 'text', text, null, null, null, new Date().toISOString());

describe('writes arriving together', () => {
  let storage: Awaited<ReturnType<typeof openStorage>>;
  beforeAll(async () => {
    storage = await openStorage();
    const now = new Date().toISOString();
    await storage.db.run('INSERT INTO customers (id, first_seen_at, last_seen_at) VALUES (?, ?, ?)', 'batchcustomer', now, now);
  });
  afterAll(async () => {
    await storage.close();
  });

  it('are each answered with their own stored row, in the order they came', async () => {
    const texts = Array.from({ length: 40 }, (_, i) => `together ${i}`);
    const rows = await Promise.all(texts.map((text) => insert(storage.db, TEST_STORE, text)));
    expect(rows.map((r) => r?.message)).toEqual(texts);
    const ids = rows.map((r) => r!.id);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    const stored = await storage.db.all<Row>("SELECT id, message FROM messages WHERE message LIKE 'together %' ORDER BY id");
    expect(stored.map((r) => [r.id, r.message])).toEqual(rows.map((r) => [r!.id, r!.message]));
  });

  it('fail alone when one of them cannot be stored', async () => {
    const results = await Promise.allSettled([
      insert(storage.db, TEST_STORE, 'kept 1'),
      // No such store: the reference refuses it.
      insert(storage.db, 999_999, 'refused'),
      insert(storage.db, TEST_STORE, 'kept 2'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = await storage.db.all<Row>("SELECT message FROM messages WHERE message IN ('kept 1', 'kept 2', 'refused') ORDER BY id");
    expect(stored.map((r) => r.message)).toEqual(['kept 1', 'kept 2']);
  });
});
