import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { execute, queryOne, type Db } from '../db/database';
import { nowIso } from './ids';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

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

export class Uploads {
  readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'uploads');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  async save(bytes: Buffer, kind: ImageKind, prefix: string, uploader: Uploader): Promise<StoredUpload> {
    const name = `${prefix}-${randomUUID()}.${kind.ext}`;
    const file = path.join(this.dir, name);
    await fs.promises.writeFile(file, bytes, { flag: 'wx' });
    const customerId = 'customerId' in uploader ? uploader.customerId : null;
    try {
      execute(
        this.db,
        'INSERT INTO uploads (name, prefix, content_type, size, uploaded_by, by_staff, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        name,
        prefix,
        kind.contentType,
        bytes.length,
        customerId,
        customerId === null ? 1 : 0,
        nowIso(),
      );
    } catch (error) {
      // A file without its row could never be served or removed.
      await fs.promises.rm(file, { force: true });
      throw error;
    }
    return { name, contentType: kind.contentType, uploadedBy: customerId, byStaff: customerId === null };
  }

  // Only names this service made are looked up, so no client text ever reaches the file system.
  find(name: string): (StoredUpload & { file: string }) | undefined {
    if (!STORED_NAME.test(name)) return undefined;
    const row = queryOne<UploadRow>(this.db, 'SELECT name, content_type, uploaded_by, by_staff FROM uploads WHERE name = ?', name);
    return row
      ? {
          name: row.name,
          contentType: row.content_type,
          uploadedBy: row.uploaded_by,
          byStaff: row.by_staff === 1,
          file: path.join(this.dir, row.name),
        }
      : undefined;
  }

  // An attachment must point at one of our uploads, whatever host the client used to reach us.
  fromUrl(url: string): StoredUpload | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    const match = /^\/uploads\/([^/]+)$/.exec(parsed.pathname);
    return match ? this.find(match[1]) : undefined;
  }

  /** The upload a sender may attach: only their own. */
  attachable(url: string, uploader: Uploader): StoredUpload | undefined {
    const upload = this.fromUrl(url);
    if (!upload) return undefined;
    const mine = 'customerId' in uploader ? upload.uploadedBy === uploader.customerId : upload.byStaff;
    return mine ? upload : undefined;
  }

  /** Drops the row, so the image is no longer served; the caller removes the file once committed. */
  forget(name: string): string | undefined {
    return execute(this.db, 'DELETE FROM uploads WHERE name = ?', name).changes > 0 ? name : undefined;
  }

  removeFile(name: string): void {
    if (!STORED_NAME.test(name)) return;
    fs.rmSync(path.join(this.dir, name), { force: true });
  }
}
