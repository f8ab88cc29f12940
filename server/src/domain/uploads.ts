import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Querier, Storage } from '../db/storage';
import { nowIso } from './ids';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** PostgreSQL's answer to a delete that a stored row still refers to. */
const FOREIGN_KEY_VIOLATION = '23503';

export interface ImageKind {
  ext: string;
  contentType: string;
}

const startsWith = (bytes: Buffer, signature: number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

// The declared content type and file name are the client's word; the bytes decide.
export function detectImage(bytes: Buffer): ImageKind | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', contentType: 'image/png' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { ext: 'gif', contentType: 'image/gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { ext: 'webp', contentType: 'image/webp' };
  return undefined;
}

const PREFIX = /^[a-z0-9_-]{1,32}$/;
const STORED_NAME = /^[a-z0-9_-]{1,32}-[0-9a-f-]{36}\.(png|jpg|gif|webp)$/;

export function isValidPrefix(prefix: string): boolean {
  return PREFIX.test(prefix);
}

export interface StoredUpload {
  name: string;
  contentType: string;
  /** The customer who uploaded it; null for the staff's uploads. */
  uploadedBy: string | null;
  byStaff: boolean;
}

/** Who sends an upload: one customer, or the store's staff. */
export type Uploader = { customerId: string } | { staff: true };

interface UploadRow {
  name: string;
  content_type: string;
  uploaded_by: string | null;
  by_staff: number;
}

/**
 * Where the image bytes live. The embedded default keeps files in the data folder; with PostgreSQL
 * they sit in the database beside their row, so every instance serves every upload.
 */
export type UploadBlobs = { kind: 'files'; dir: string } | { kind: 'database' };

export class Uploads {
  /** The folder of the files, when the bytes are kept as files. */
  readonly dir: string | undefined;

  constructor(
    private readonly db: Storage,
    private readonly blobs: UploadBlobs,
  ) {
    this.dir = blobs.kind === 'files' ? blobs.dir : undefined;
    if (this.dir) fs.mkdirSync(this.dir, { recursive: true });
  }

  async save(bytes: Buffer, kind: ImageKind, prefix: string, uploader: Uploader): Promise<StoredUpload> {
    const name = `${prefix}-${randomUUID()}.${kind.ext}`;
    const customerId = 'customerId' in uploader ? uploader.customerId : null;
    const insertRow = (q: Querier) =>
      q.run(
        'INSERT INTO uploads (name, prefix, content_type, size, uploaded_by, by_staff, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        name,
        prefix,
        kind.contentType,
        bytes.length,
        customerId,
        customerId === null ? 1 : 0,
        nowIso(),
      );
    if (this.dir === undefined) {
      await this.db.transaction(async (tx) => {
        await insertRow(tx);
        await tx.run('INSERT INTO upload_blobs (name, bytes) VALUES (?, ?)', name, bytes);
      });
    } else {
      const file = path.join(this.dir, name);
      try {
        await fs.promises.writeFile(file, bytes, { flag: 'wx' });
        await insertRow(this.db);
      } catch (error) {
        // A file cut short by a full disk, or one without its row, could never be served or removed.
        await fs.promises.rm(file, { force: true });
        throw error;
      }
    }
    return { name, contentType: kind.contentType, uploadedBy: customerId, byStaff: customerId === null };
  }

  // Only names this service made are looked up, so no client text ever reaches the file system.
  async find(name: string, q: Querier = this.db): Promise<StoredUpload | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    const row = await q.one<UploadRow>('SELECT name, content_type, uploaded_by, by_staff FROM uploads WHERE name = ?', name);
    return row ? { name: row.name, contentType: row.content_type, uploadedBy: row.uploaded_by, byStaff: row.by_staff === 1 } : undefined;
  }

  /** The image's bytes to serve, or undefined when there is no such upload (any longer). */
  async open(name: string): Promise<{ contentType: string; body: Readable | Buffer } | undefined> {
    const upload = await this.find(name);
    if (!upload) return undefined;
    if (this.dir !== undefined) return { contentType: upload.contentType, body: fs.createReadStream(path.join(this.dir, upload.name)) };
    const blob = await this.db.one<{ bytes: Buffer }>('SELECT bytes FROM upload_blobs WHERE name = ?', upload.name);
    return blob ? { contentType: upload.contentType, body: blob.bytes } : undefined;
  }

  private served = { origin: '', configured: false };

  /**
   * The service's own public origin, set once it listens: every upload address it answers is built
   * from it, never from what a client sent or the Host it used.
   */
  get origin(): string {
    return this.served.origin;
  }

  /** Set once the service listens; `configured` when it is PUBLIC_URL's, so another host can be refused. */
  serveFrom(origin: string, configured: boolean): void {
    this.served = { origin, configured };
  }

  urlOf(name: string): string {
    return `${this.origin}/uploads/${name}`;
  }

  /**
   * The upload name an attachment address gives: `/uploads/<name>`, alone or after our origin,
   * with no query, fragment or credentials. Without a configured origin (development) the host
   * is not known, so any host is taken; only the name is kept either way.
   */
  nameIn(url: string): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url, 'http://relative.invalid');
    } catch {
      return undefined;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    if (parsed.search !== '' || parsed.hash !== '' || url.includes('?') || url.includes('#')) return undefined;
    if (parsed.username !== '' || parsed.password !== '') return undefined;
    const relative = url.startsWith('/') && !url.startsWith('//');
    if (!relative && this.served.configured && parsed.origin !== new URL(this.origin).origin) return undefined;
    const match = /^\/uploads\/([^/]+)$/.exec(parsed.pathname);
    return match && STORED_NAME.test(match[1]) ? match[1] : undefined;
  }

  /** The upload a sender may attach: only their own. */
  async attachable(url: string, uploader: Uploader): Promise<StoredUpload | undefined> {
    const name = this.nameIn(url);
    const upload = name === undefined ? undefined : await this.find(name);
    if (!upload) return undefined;
    const mine = 'customerId' in uploader ? upload.uploadedBy === uploader.customerId : upload.byStaff;
    return mine ? upload : undefined;
  }

  /**
   * Drops uploads made before `before` that no message shows: an image uploaded and never sent
   * would otherwise stay for good. Answers how many went.
   */
  async sweepUnattached(before: string, batch = 500): Promise<number> {
    const stale = await this.db.all<{ name: string }>(
      `SELECT name FROM uploads WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM messages WHERE attachment_name = uploads.name) LIMIT ?`,
      before,
      batch,
    );
    let dropped = 0;
    for (const { name } of stale) if (await this.dropUnshown(name)) dropped += 1;
    return dropped;
  }

  /**
   * Drops the upload, file and all, unless a message shows it; answers whether it went. The check
   * is in the delete itself. On PostgreSQL a message being stored at this very moment makes the
   * delete fail on the foreign key instead: the upload is kept.
   */
  async dropUnshown(name: string): Promise<boolean> {
    let gone: { changes: number };
    try {
      gone = await this.db.run('DELETE FROM uploads WHERE name = ? AND NOT EXISTS (SELECT 1 FROM messages WHERE attachment_name = ?)', name, name);
    } catch (error) {
      if ((error as { code?: unknown }).code === FOREIGN_KEY_VIOLATION) return false;
      throw error;
    }
    if (gone.changes === 0) return false;
    await this.removeFile(name);
    return true;
  }

  async removeFile(name: string): Promise<void> {
    if (this.dir === undefined || !STORED_NAME.test(name)) return;
    await fs.promises.rm(path.join(this.dir, name), { force: true });
  }
}
