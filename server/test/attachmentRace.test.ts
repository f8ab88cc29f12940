// An image is checked when its message arrives and stored with it a moment later; the sweep of
// uploads never sent, or the unsending of the last message showing it, can take it in between. The
// message must then be refused, never acknowledged naming an image that is gone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db/database';
import { PostgresStorage } from '../src/db/postgresStorage';
import { seedIfEmpty } from '../src/db/seed';
import { SqliteStorage } from '../src/db/sqliteStorage';
import type { Storage } from '../src/db/storage';
import { Messages } from '../src/domain/messages';
import { AttachmentGoneError, type NewMessage } from '../src/domain/messages/messages';
import { Uploads, type UploadBlobs } from '../src/domain/uploads';
import { api, customerInStore, push, scaleOut, startHarness, TEST_STORE, until, type Harness } from './harness';
import { createDatabase } from './realParts';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
/**
 * Compared word for word, so a message refused for some other reason does not pass as a lost race.
 */
const GONE = 'attachment_url names an image that is no longer stored; upload it again';

/**
 * Opens an empty store on the engine of this run: PostgreSQL with the images in the database, or
 * SQLite with the images as files beside it. The caller owns the result and must call close, which
 * also removes the temporary directory made in both cases.
 */
async function openStorage(): Promise<{ db: Storage; blobs: UploadBlobs; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attachment-race-'));
  const removeDir = () => fs.rmSync(dir, { recursive: true, force: true });
  if (scaleOut) {
    const admin = process.env.COMPANION_TEST_POSTGRES;
    // Fails instead of falling back to SQLite, which would let a scale-out run pass without having
    // touched PostgreSQL.
    if (!admin) throw new Error('the scale-out run needs its global setup');
    const db = new PostgresStorage({ connectionString: await createDatabase(admin) });
    await db.setup(async (tx) => void (await seedIfEmpty(tx)));
    return { db, blobs: { kind: 'database' }, close: async () => (await db.close(), removeDir()) };
  }
  const db = new SqliteStorage(openDatabase(dir));
  await db.setup(async (tx) => void (await seedIfEmpty(tx)));
  // The database is closed before its directory is deleted, since SQLite keeps its files open
  // until then.
  return { db, blobs: { kind: 'files', dir: path.join(dir, 'uploads') }, close: async () => (await db.close(), removeDir()) };
}

// Works on Messages and Uploads directly, with no service in between, so an image can be dropped
// at a known moment before its message is stored.
describe('a message whose image went after it was checked', () => {
  let storage: Awaited<ReturnType<typeof openStorage>>;
  let uploads: Uploads;
  let messages: Messages;
  const customer = 'racecustomer';
  beforeAll(async () => {
    storage = await openStorage();
    uploads = new Uploads(storage.db, storage.blobs);
    messages = new Messages(storage.db, uploads);
    // This customer does not connect through a service, so its row is written by hand.
    await storage.db.run('INSERT INTO customers (id, name, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)', customer, 'Kari', new Date().toISOString(), new Date().toISOString());
  });
  afterAll(() => storage.close());

  const image = (attachmentName: string, clientId: string | null = null): NewMessage => ({
    storeId: TEST_STORE,
    customerId: customer,
    senderType: 'user',
    senderName: 'Kari',
    text: '',
    attachmentName,
    impairmentStatus: null,
    language: null,
    clientId,
  });
  // Borrows the other fields from image; the name "x" is overwritten with null and is not stored.
  const text = (words: string): NewMessage => ({ ...image('x'), attachmentName: null, text: words });
  // Reduces the history to one label a message, the image's stored name or else the text, so order
  // and content can be compared in one list.
  const stored = async (): Promise<string[]> =>
    (await messages.history(customer, TEST_STORE)).map((m) => m.attachment_url?.split('/').pop() ?? m.message);

  it('is refused and stores nothing, while the writes beside it are stored in order', async () => {
    const kept = await uploads.save(PNG, { ext: 'png', contentType: 'image/png' }, 'chat', { customerId: customer });
    const gone = await uploads.save(PNG, { ext: 'png', contentType: 'image/png' }, 'chat', { customerId: customer });
    // No message shows this image yet, so it can be dropped. Its name stays in hand, as it would
    // for a message that was checked just before.
    expect(await uploads.dropUnshown(gone.name)).toBe(true);
    // Taken as a baseline, so the final check does not depend on the history being empty.
    const before = await stored();
    // The same turn: one commit (SQLite) or one statement (PostgreSQL) would take all four.
    const results = await Promise.allSettled([
      messages.add(text('first')),
      messages.add(image(gone.name)),
      messages.add(image(kept.name)),
      messages.add(text('last')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(AttachmentGoneError);
    // The refused message must neither undo its neighbours nor change their order: what was there
    // before is followed by first, the kept image and last.
    expect(await stored()).toEqual([...before, 'first', kept.name, 'last']);
  });

  it('still answers the retry of a message stored while its image was there', async () => {
    const upload = await uploads.save(PNG, { ext: 'png', contentType: 'image/png' }, 'chat', { customerId: customer });
    const first = await messages.addOnce(image(upload.name, 'retry-1'));
    // Unsent: the image goes with its only message.
    await messages.unsend(first.message.id, 'user');
    // Makes sure the image is really gone; otherwise the retry below would prove nothing.
    expect(await uploads.find(upload.name)).toBeUndefined();
    // The client id "retry-1" leads back to the message already stored, so the missing image must
    // not get the retry refused. The sender receives the first message's id, marked as unsent, and
    // no second message.
    const again = await messages.addOnce(image(upload.name, 'retry-1'));
    expect(again).toMatchObject({ repeated: true, message: { id: first.message.id, unsent: true } });
  });
});

/** Uploads an image as the customer; answers its address and stored name. */
async function uploadImage(h: Harness, userId: string): Promise<{ url: string; name: string }> {
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
  body.append('prefix', 'chat');
  const res = await api(h, '/api/uploads', { method: 'POST', body, userId });
  expect(res.status).toBe(201);
  const { url } = (await res.json()) as { url: string };
  // split returns at least one element even for an empty string, so pop has a value here and the
  // assertion holds.
  return { url, name: url.split('/').pop()! };
}

const served = async (url: string): Promise<number> => {
  const res = await fetch(url);
  // The body is read to its end, though only the status matters, so that fetch can release the
  // connection.
  await res.arrayBuffer();
  return res.status;
};

describe('sending an image again while its only message is unsent', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('either stores the new message with its image kept, or refuses it', async () => {
    const customer = await customerInStore(h);
    // A second device of the same customer: each socket's frames are handled in turn, two sockets' at once.
    const other = await customerInStore(h, TEST_STORE, customer.userId);
    // Which of the two wins depends on timing, so a single round might only see one of the orders.
    for (let round = 0; round < 5; round++) {
      const { url } = await uploadImage(h, customer.userId);
      expect((await push(customer.channel, 'new_msg', { message_type: 'image', attachment_url: url })).status).toBe('ok');
      const first = await customer.inbox.next('new_msg');
      // Both leave in the same turn: the unsend can drop the image while the new message waits for its commit.
      const [again, unsent] = await Promise.all([
        push(customer.channel, 'new_msg', { message_type: 'image', attachment_url: url }),
        push(other.channel, 'unsend_msg', { id: first.id }),
      ]);
      expect(unsent.status).toBe('ok');
      // Either order is right, but there is no third outcome: an accepted message must have an
      // image that can still be fetched, and a refused one must name the lost image as the reason.
      if (again.status === 'ok') expect(await served(url)).toBe(200);
      else expect(again).toEqual({ status: 'error', response: { reason: GONE } });
    }
    customer.socket.disconnect();
    other.socket.disconnect();
  });
});

// On PostgreSQL the two run at once on separate connections, so the test holds one of them at the
// database while the other goes through, in each order.
(scaleOut ? describe : describe.skip)('the upload sweep racing a message, on PostgreSQL', () => {
  let h: Harness;
  let db: pg.Pool;
  beforeAll(async () => {
    // A long grace: only the uploads the test dates back are the sweep's.
    h = await startHarness({ uploadGraceMs: 3_600_000, uploadSweepMs: 20 });
    // Each test keeps one client checked out while it goes on querying through the pool. With a
    // single connection those queries would wait for a client that is not released until they
    // finish.
    db = new pg.Pool({ connectionString: h.databaseUrl, max: 4 });
  });
  afterAll(async () => {
    await db.end();
    await h.close();
  });

  const dateBack = (name: string) => db.query(`UPDATE uploads SET created_at = '2000-01-01T00:00:00.000Z' WHERE name = $1`, [name]);
  const exists = async (name: string) => (await db.query('SELECT 1 FROM uploads WHERE name = $1', [name])).rowCount === 1;
  // Tells whether some connection to this database is held up by a lock while running the given
  // statement. This lets the tests wait for the race to reach its critical point instead of
  // guessing with a delay.
  const waiting = async (statement: string) =>
    (
      await db.query(
        `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query ILIKE $1`,
        [`%${statement}%`],
      )
    ).rowCount! > 0;

  it('refuses the message when the sweep took its image between the check and the insert', async () => {
    const customer = await customerInStore(h);
    const { url, name } = await uploadImage(h, customer.userId);
    const holder = await db.connect();
    let sent: ReturnType<typeof push> | undefined;
    try {
      // Inserts into messages wait here; reads and the sweep's delete do not.
      await holder.query('BEGIN');
      // SHARE conflicts with the ROW EXCLUSIVE lock an insert needs, and the lock lasts until the
      // transaction ends.
      await holder.query('LOCK TABLE messages IN SHARE MODE');
      // Not awaited: the reply cannot come before the lock is released below, so waiting for it
      // here would hang.
      sent = push(customer.channel, 'new_msg', { message_type: 'image', attachment_url: url });
      // Once the insert is seen waiting, the check of the image has passed, and only then may the
      // sweep take the image.
      await until(() => waiting('INSERT INTO messages'));
      await dateBack(name);
      await until(async () => !(await exists(name)));
    } finally {
      // In finally, so that a wait that times out does not leave the table locked and the service
      // stuck behind it.
      await holder.query('COMMIT');
      holder.release();
    }
    expect(await sent).toEqual({ status: 'error', response: { reason: GONE } });
    const history = await api(h, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId });
    // Searches the whole answer as text, so the name is caught in whichever field it might turn
    // up.
    expect(JSON.stringify(await history.json())).not.toContain(name);
    customer.socket.disconnect();
  });

  it('keeps an image whose message is being stored as the sweep runs, and sweeps the others', async () => {
    const customer = await customerInStore(h);
    const shown = await uploadImage(h, customer.userId);
    const stray = await uploadImage(h, customer.userId);
    const writer = await db.connect();
    try {
      // Another instance's insert, not yet committed.
      await writer.query('BEGIN');
      await writer.query(
        `INSERT INTO messages (store_id, customer_id, sender_type, sender_name, message_type, message, attachment_name, inserted_at)
         VALUES ($1, $2, 'user', 'Kari', 'image', '', $3, $4)`,
        [TEST_STORE, customer.userId, shown.name, new Date().toISOString()],
      );
      await dateBack(shown.name);
      await dateBack(stray.name);
      // The normal end of this wait is the sweep's delete held up by the open insert. The second
      // condition ends it as well if the image was deleted outright, so the test fails at the
      // clear check below and not by a timeout.
      await until(async () => (await waiting('DELETE FROM uploads')) || !(await exists(shown.name)));
    } finally {
      await writer.query('COMMIT');
      writer.release();
    }
    // The stray's disappearance proves that a sweep has gone through. Without it, the shown image
    // might still exist only because nothing had been swept yet.
    await until(async () => !(await exists(stray.name)));
    expect(await exists(shown.name)).toBe(true);
    // The row alone is not enough; the bytes must still be there to fetch.
    expect(await served(shown.url)).toBe(200);
    customer.socket.disconnect();
  });
});
