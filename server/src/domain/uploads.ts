import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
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
}

export class Uploads {
  readonly dir: string;

  constructor(private readonly db: Db, dataDir: string) {
    this.dir = path.join(dataDir, 'uploads');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  async save(bytes: Buffer, kind: ImageKind, prefix: string, uploadedBy: string | null): Promise<StoredUpload> {
    const name = `${prefix}-${randomUUID()}.${kind.ext}`;
    await fs.promises.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
    this.db
      .prepare('INSERT INTO uploads (name, prefix, content_type, size, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, prefix, kind.contentType, bytes.length, uploadedBy, nowIso());
    return { name, contentType: kind.contentType };
  }

  // Only names this service made are looked up, so no client text ever reaches the file system.
  find(name: string): (StoredUpload & { file: string }) | undefined {
    if (!STORED_NAME.test(name)) return undefined;
    const row = this.db.prepare('SELECT name, content_type FROM uploads WHERE name = ?').get(name) as
      | { name: string; content_type: string }
      | undefined;
    return row ? { name: row.name, contentType: row.content_type, file: path.join(this.dir, row.name) } : undefined;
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
}
