// Writes that arrive in the same turn of the event loop share one commit (SQLite) or one statement
// (PostgreSQL); each must still be answered with its own row, and one that cannot be stored must
// fail alone, with the others stored once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database';
import { insertShape, matchRows } from '../src/db/insertBatch';
import { PostgresStorage } from '../src/db/postgresStorage';
import { seedIfEmpty } from '../src/db/seed';
import { SqliteStorage } from '../src/db/sqliteStorage';
import type { Storage } from '../src/db/storage';
import { Messages } from '../src/domain/messages';
import { Uploads } from '../src/domain/uploads';
import { TEST_STORE, scaleOut } from './harness';
import { createDatabase } from './realParts';

/**
 * Ten placeholders, filled in this order by the insert helper. RETURNING * is what allows a write
 * that shared a statement with others to be answered with its own row.
 */
const INSERT = `INSERT INTO messages (store_id, customer_id, sender_type, sender_name, message_type, message, attachment_url,
        impairment_status, language, inserted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`;

type Row = { id: number; store_id: number; message: string };

/**
 * Opens the storage the current run is about and pairs it with a close that undoes what was
 * opened. Both branches start from an empty database and seed it. No test here creates a store, so
 * the one TEST_STORE names has to come from that seed.
 */
async function openStorage(): Promise<{ db: Storage; close(): Promise<void> }> {
  if (scaleOut) {
    const admin = process.env.COMPANION_TEST_POSTGRES;
    if (!admin) throw new Error('the scale-out run needs its global setup');
    // A database of its own, so rows left by other test files cannot disturb the counts and the id
    // order checked below.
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
      // The database is closed before its folder is removed, because its files are still open
      // until then and some platforms refuse to delete open files.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Hands back the promise without awaiting it, so a caller can start several writes in one turn.
 * The values follow the column order of INSERT, with null for the attachment, impairment and
 * language.
 */
const insert = (db: Storage, storeId: number, text: string) =>
  db.writeReturning<Row>(INSERT, storeId, 'batchcustomer', 'user', 'Kari', 'text', text, null, null, null, new Date().toISOString());

/**
 * Input for Messages.addOnce. A clientId makes a repeated send recognisable; with null the message
 * counts as new each time.
 */
const message = (text: string, clientId: string | null) => ({
  storeId: TEST_STORE,
  customerId: 'batchcustomer',
  senderType: 'user' as const,
  senderName: 'Kari',
  text,
  attachmentName: null,
  impairmentStatus: null,
  language: null,
  clientId,
});

describe('writes arriving together', () => {
  // Shared by the tests of this suite, whose rows pile up in one table. Each test therefore uses
  // its own wording and filters on it when reading back.
  let storage: Awaited<ReturnType<typeof openStorage>>;
  beforeAll(async () => {
    storage = await openStorage();
    const now = new Date().toISOString();
    // The customer row that the inserts below name in customer_id.
    await storage.db.run('INSERT INTO customers (id, first_seen_at, last_seen_at) VALUES (?, ?, ?)', 'batchcustomer', now, now);
  });
  afterAll(async () => {
    await storage.close();
  });

  it('are each answered with their own stored row, in the order they came', async () => {
    const texts = Array.from({ length: 40 }, (_, i) => `together ${i}`);
    // map calls insert 40 times before anything is awaited, which is what puts the writes into the
    // same turn. Awaiting them one by one would test nothing about sharing a commit.
    const rows = await Promise.all(texts.map((text) => insert(storage.db, TEST_STORE, text)));
    expect(rows.map((r) => r?.message)).toEqual(texts);
    const ids = rows.map((r) => r!.id);
    // Compared as numbers, because the default sort works on text and would put 10 before 9.
    // Ascending ids in the order of asking show that the batch kept that order.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // Needed besides the order check, which two writes answered with the same row would still
    // pass.
    expect(new Set(ids).size).toBe(ids.length);
    const stored = await storage.db.all<Row>("SELECT id, message FROM messages WHERE message LIKE 'together %' ORDER BY id");
    expect(stored.map((r) => [r.id, r.message])).toEqual(rows.map((r) => [r!.id, r!.message]));
  });

  it('answer a message each, in the order they came, and a repeated client id the first one stored', async () => {
    const messages = new Messages(storage.db, new Uploads(storage.db, { kind: 'database' }));
    // Awaited before the others are asked, so client-0 is already stored when its repeat arrives,
    // unlike client-2, whose first use is still in the same turn.
    const earlier = await messages.addOnce(message('stored before', 'client-0'));
    // Six messages of one turn: new ones, one whose client id is stored already, one that repeats
    // an earlier one of the same turn, and two without client ids.
    const asked = [
      message('fresh 1', 'client-1'),
      message('again 0', 'client-0'),
      message('no id 1', null),
      message('fresh 2', 'client-2'),
      message('again 2', 'client-2'),
      message('no id 2', null),
    ];
    const answers = await Promise.all(asked.map((m) => messages.addOnce(m)));
    // A repeat is answered with the stored text, not its own: 'again 0' comes back as 'stored
    // before' and 'again 2' as 'fresh 2'.
    expect(answers.map((a) => [a.message.message, a.repeated])).toEqual([
      ['fresh 1', false],
      ['stored before', true],
      ['no id 1', false],
      ['fresh 2', false],
      ['fresh 2', true],
      ['no id 2', false],
    ]);
    expect(answers[1].message.id).toBe(earlier.message.id);
    expect(answers[4].message.id).toBe(answers[3].message.id);
    const fresh = answers.filter((a) => !a.repeated).map((a) => a.message.id);
    expect([...fresh].sort((a, b) => a - b)).toEqual(fresh);
    // The query also looks for 'again %', so a repeat stored by mistake would appear. Six messages
    // were asked and four rows are expected.
    const stored = await storage.db.all<Row>("SELECT id, message FROM messages WHERE customer_id = 'batchcustomer' AND (message LIKE 'fresh %' OR message LIKE 'no id %' OR message LIKE 'again %') ORDER BY id");
    expect(stored.map((r) => r.message)).toEqual(['fresh 1', 'no id 1', 'fresh 2', 'no id 2']);
  });

  it('keep their order over many turns while earlier statements are still on their way', async () => {
    const messages = new Messages(storage.db, new Uploads(storage.db, { kind: 'database' }));
    const asked: Promise<{ message: { id: number; message: string } }>[] = [];
    for (let turn = 0; turn < 20; turn++) {
      // Numbered across turns: turn 3 with i 2 gives 'ordered 17'. Each has its own client id, so
      // none of the 100 counts as a repeat.
      for (let i = 0; i < 5; i++) asked.push(messages.addOnce(message(`ordered ${turn * 5 + i}`, `ordered-${turn * 5 + i}`)));
      // Lets the event loop move on without waiting for the writes, so a new group is asked while
      // earlier ones may still be under way.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const ids = (await Promise.all(asked)).map((a) => a.message.id);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });

  it('fail alone when one of them cannot be stored', async () => {
    // allSettled, because Promise.all would reject on the refused write and hide how the other two
    // ended.
    const results = await Promise.allSettled([
      insert(storage.db, TEST_STORE, 'kept 1'),
      // No such store: the reference refuses it.
      insert(storage.db, 999_999, 'refused'),
      insert(storage.db, TEST_STORE, 'kept 2'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = await storage.db.all<Row>("SELECT message FROM messages WHERE message IN ('kept 1', 'kept 2', 'refused') ORDER BY id");
    // Shows more than that the rows exist: had a failed batch been repeated without undoing its
    // first attempt, 'kept 1' would be listed twice.
    expect(stored.map((r) => r.message)).toEqual(['kept 1', 'kept 2']);
  });
});

describe('the inserts PostgreSQL batches', () => {
  // insertShape answers undefined for SQL that must not be batched. keyParams holds zero-based
  // parameter positions in the order of the conflict columns: for ON CONFLICT (c, a) with
  // parameters a, b, c that is [2, 0]. A key given as a literal has no such position, so a
  // returned row could not be traced to its write.
  it.each([
    ['a plain insert', "INSERT INTO calls (store_id, room, state) VALUES (?, ?, 'ringing') RETURNING *", { keyParams: [], conflict: '' }],
    [
      'an insert that skips a taken key',
      'INSERT INTO t (a, b, c) VALUES (?, ?, ?) ON CONFLICT (c, a) WHERE c IS NOT NULL DO NOTHING RETURNING *',
      { keyParams: [2, 0], keyColumns: ['c', 'a'] },
    ],
    ['a key given as a literal', "INSERT INTO t (a, b) VALUES (?, 'x') ON CONFLICT (b) DO NOTHING RETURNING *", undefined],
    ['an update of the taken row', 'INSERT INTO t (a) VALUES (?) ON CONFLICT (a) DO UPDATE SET a = excluded.a RETURNING *', undefined],
    ['no RETURNING', 'INSERT INTO t (a) VALUES (?)', undefined],
  ])('%s', (_, sql, expected) => {
    const shape = insertShape(sql);
    // Checked apart because toMatchObject needs an object to compare with.
    if (expected === undefined) expect(shape).toBeUndefined();
    else expect(shape).toMatchObject(expected);
  });

  it('tells the rows of writes apart by their keys, and refuses rows it cannot place', () => {
    const shape = insertShape('INSERT INTO t (id2, k) VALUES (?, ?) ON CONFLICT (k) DO NOTHING RETURNING *')!;
    // The key is the second parameter. Writes 2 and 4 both carry 'b', and the single returned row
    // goes to the earlier one, leaving the fourth without a row.
    const writes = [{ params: [1, 'a'] }, { params: [2, 'b'] }, { params: [3, null] }, { params: [4, 'b'] }];
    // 'a' was taken before; 'b' is stored once; a null key never conflicts.
    expect(matchRows(shape, writes, [{ k: 'b' }, { k: null }])).toEqual([undefined, { k: 'b' }, { k: null }, undefined]);
    // No write has the key 'z', so the whole result is undefined. That is different from an
    // undefined inside the list, which means that this one write was skipped because its key was
    // taken.
    expect(matchRows(shape, writes, [{ k: 'z' }])).toBeUndefined();
    const plain = insertShape('INSERT INTO t (a) VALUES (?) RETURNING *')!;
    // A plain insert skips nothing, so two writes must give two rows. With one row there is no
    // telling whose it is.
    expect(matchRows(plain, [{ params: [1] }, { params: [2] }], [{ a: 1 }])).toBeUndefined();
  });
});

(scaleOut ? describe : describe.skip)('inserts of a quiet moment on PostgreSQL', () => {
  const databases: PostgresStorage[] = [];
  afterAll(() => Promise.all(databases.map((db) => db.close())));

  async function storageGathering(gatherMs: number): Promise<PostgresStorage> {
    const db = new PostgresStorage({ connectionString: await createDatabase(process.env.COMPANION_TEST_POSTGRES!), gatherMs });
    // Recorded before setup runs, so afterAll closes the storage even when seeding fails.
    databases.push(db);
    await db.setup(async (tx) => void (await seedIfEmpty(tx)));
    const now = new Date().toISOString();
    await db.run('INSERT INTO customers (id, first_seen_at, last_seen_at) VALUES (?, ?, ?)', 'batchcustomer', now, now);
    return db;
  }

  /** Writes asked in separate turns of the event loop; answers the transaction that stored each. */
  async function writesOverTurns(db: Storage, label: string): Promise<string[]> {
    const asked: Promise<Row | undefined>[] = [];
    for (let turn = 0; turn < 5; turn++) {
      asked.push(insert(db, TEST_STORE, `${label} ${turn}`));
      // Ends the turn after each single write. Without it the five would arrive together and share
      // a statement even with no gathering time.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const rows = await Promise.all(asked);
    expect(rows.map((r) => r?.message)).toEqual([0, 1, 2, 3, 4].map((turn) => `${label} ${turn}`));
    const ids = rows.map((r) => r!.id);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // xmin is PostgreSQL's system column with the id of the transaction that wrote a row version.
    // These rows are not updated afterwards, so equal values mean the rows were stored together.
    const stored = await db.all<{ id: number; tx: string }>(`SELECT id, xmin::text AS tx FROM messages WHERE message LIKE '${label} %' ORDER BY id`);
    expect(stored.map((r) => r.id)).toEqual(ids);
    return stored.map((r) => r.tx);
  }

  it('share one statement within the gathering time, in the order they came', async () => {
    // Far longer than five turns take, even on a loaded machine.
    const transactions = await writesOverTurns(await storageGathering(1000), 'gathered');
    expect(new Set(transactions).size).toBe(1);
  });

  it('leave at once without a gathering time', async () => {
    // Each turn's write leaves before the next is asked, or while the earlier one is on its way.
    const transactions = await writesOverTurns(await storageGathering(0), 'at once');
    // Greater than one rather than exactly five, since writes asked while an earlier statement is
    // under way may still leave together.
    expect(new Set(transactions).size).toBeGreaterThan(1);
  });
});
