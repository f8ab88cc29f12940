import type { Storage } from '../../db/storage';
import type { Uploads } from '../uploads';
import { nowIso } from '../ids';

export type SenderType = 'user' | 'admin';

interface MessageRow {
  id: number;
  store_id: number;
  customer_id: string;
  sender_type: SenderType;
  sender_name: string | null;
  message_type: 'text' | 'image';
  message: string;
  attachment_name: string | null;
  impairment_status: string | null;
  language: string | null;
  read_at: string | null;
  inserted_at: string;
  unsent: number;
  unsent_at: string | null;
  unsent_by: string | null;
  client_id: string | null;
}

export interface ApiMessage {
  id: number;
  store_id: number;
  user_id: string;
  name: string;
  message: string;
  message_type: 'text' | 'image';
  attachment_url: string | null;
  sender_type: SenderType;
  impairment_status: string | null;
  language: string | null;
  read_at: string | null;
  inserted_at: string;
  unsent: boolean;
  unsent_at: string | null;
  unsent_by: string | null;
  /** The sender's own name for the message, kept with its retries. */
  client_id: string | null;
}

export interface NewMessage {
  storeId: number;
  customerId: string;
  senderType: SenderType;
  senderName: string;
  text: string;
  /** The name of one of our uploads; its address is built when answering. */
  attachmentName: string | null;
  impairmentStatus: string | null;
  language: string | null;
  /** Names the message for its retries: a second add with the same one answers the first. */
  clientId?: string | null;
}

/** The upload a message was to show went (swept or withdrawn) after the sender's check; nothing was stored. */
export class AttachmentGoneError extends Error {
  constructor(cause: unknown) {
    super('the attached upload is no longer stored', { cause });
  }
}

// How each engine refuses such an insert: SQLite's trigger and PostgreSQL's foreign key, both named
// messages_attachment_upload.
function isAttachmentGone(error: unknown): boolean {
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === '23503' && constraint === 'messages_attachment_upload') return true;
  return typeof message === 'string' && message.includes('message attachment is gone');
}

export const MAX_MESSAGE_LENGTH = 4000;
export const HISTORY_LIMIT = 500;

function toApi(row: MessageRow, uploads: Uploads): ApiMessage {
  return {
    id: row.id,
    store_id: row.store_id,
    user_id: row.customer_id,
    name: row.sender_name ?? '',
    message: row.message,
    message_type: row.message_type,
    attachment_url: row.attachment_name ? uploads.urlOf(row.attachment_name) : null,
    sender_type: row.sender_type,
    impairment_status: row.impairment_status,
    language: row.language,
    read_at: row.read_at,
    inserted_at: row.inserted_at,
    unsent: row.unsent === 1,
    unsent_at: row.unsent_at,
    unsent_by: row.unsent_by,
    client_id: row.client_id ?? null,
  };
}

export type Conversation = {
  user_id: string;
  name: string;
  unread: number;
  last_at: string;
  /** The oldest message the staff have not read yet, or null when they have read them all. */
  waiting_since: string | null;
  impairment_status: string | null;
  language: string | null;
};

export class Messages {
  constructor(
    private readonly db: Storage,
    private readonly uploads: Uploads,
  ) {}

  async add(input: NewMessage): Promise<ApiMessage> {
    return (await this.addOnce(input)).message;
  }

  /**
   * Stores the message unless its client id was stored already; `repeated` says which. Throws
   * AttachmentGoneError when the upload it names is no longer there.
   */
  async addOnce(input: NewMessage): Promise<{ message: ApiMessage; repeated: boolean }> {
    const clientId = input.clientId ?? null;
    const row = await this.insert(input, clientId).catch((error: unknown) => {
      throw isAttachmentGone(error) ? new AttachmentGoneError(error) : error;
    });
    if (row) return { message: toApi(row, this.uploads), repeated: false };
    const stored = clientId === null ? undefined : await this.findByClientId(input.customerId, input.senderType, clientId);
    if (!stored) throw new Error('the message insert answered no row');
    return { message: stored, repeated: true };
  }

  private insert(input: NewMessage, clientId: string | null): Promise<MessageRow | undefined> {
    return this.db.writeReturning<MessageRow>(
      `INSERT INTO messages (store_id, customer_id, sender_type, sender_name, message_type, message, attachment_name,
        impairment_status, language, inserted_at, client_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (customer_id, sender_type, client_id) WHERE client_id IS NOT NULL DO NOTHING RETURNING *`,
      input.storeId,
      input.customerId,
      input.senderType,
      input.senderName,
      input.attachmentName ? 'image' : 'text',
      input.text,
      input.attachmentName,
      input.impairmentStatus,
      input.language,
      nowIso(),
      clientId,
    );
  }

  async findByClientId(customerId: string, senderType: SenderType, clientId: string): Promise<ApiMessage | undefined> {
    const row = await this.db.one<MessageRow>(
      'SELECT * FROM messages WHERE customer_id = ? AND sender_type = ? AND client_id = ?',
      customerId,
      senderType,
      clientId,
    );
    return row ? toApi(row, this.uploads) : undefined;
  }

  async find(id: number): Promise<ApiMessage | undefined> {
    const row = await this.db.one<MessageRow>('SELECT * FROM messages WHERE id = ?', id);
    return row ? toApi(row, this.uploads) : undefined;
  }

  // The latest messages, returned oldest first.
  async history(customerId: string, storeId: number | null, limit = HISTORY_LIMIT): Promise<ApiMessage[]> {
    const rows =
      storeId === null
        ? await this.db.all<MessageRow>('SELECT * FROM messages WHERE customer_id = ? ORDER BY id DESC LIMIT ?', customerId, limit)
        : await this.db.all<MessageRow>(
            'SELECT * FROM messages WHERE customer_id = ? AND store_id = ? ORDER BY id DESC LIMIT ?',
            customerId,
            storeId,
            limit,
          );
    return rows.reverse().map((row) => toApi(row, this.uploads));
  }

  // Marks what the other side sent as read; answers how many changed.
  async markRead(customerId: string, storeId: number, sentBy: SenderType, readAt: string): Promise<number> {
    const result = await this.db.run(
      'UPDATE messages SET read_at = ? WHERE customer_id = ? AND store_id = ? AND sender_type = ? AND read_at IS NULL AND unsent = 0',
      readAt,
      customerId,
      storeId,
      sentBy,
    );
    return result.changes;
  }

  /**
   * Withdraws a message for both sides: its text and image are dropped, not just hidden. The
   * image goes with it unless another message still shows it (one being sent right now included),
   * and the log is checkpointed so the old text does not wait in the WAL.
   */
  async unsend(id: number, unsentBy: SenderType): Promise<ApiMessage | undefined> {
    const result = await this.db.transaction(async (tx) => {
      const before = await tx.one<{ attachment_name: string | null }>(
        'SELECT attachment_name FROM messages WHERE id = ? AND unsent = 0',
        id,
      );
      if (!before) return undefined;
      // Still unsent = 0: of two unsends racing on two instances only one gets the row.
      const row = await tx.one<MessageRow>(
        `UPDATE messages SET unsent = 1, unsent_at = ?, unsent_by = ?, message = '', attachment_name = NULL, message_type = 'text'
         WHERE id = ? AND unsent = 0 RETURNING *`,
        nowIso(),
        unsentBy,
        id,
      );
      return row ? { row, attachment: before.attachment_name } : undefined;
    });
    if (!result) return undefined;
    // Once the withdrawal is committed, so a message storing the same image on another connection
    // meanwhile keeps it rather than failing the unsend. An upload left by a crash here is swept.
    if (result.attachment) await this.uploads.dropUnshown(result.attachment);
    await this.db.scrub();
    return toApi(result.row, this.uploads);
  }

  // Customers who wrote to a store, newest conversation first, with what staff has not read yet.
  async conversations(storeId: number, limit = 100): Promise<Conversation[]> {
    return this.db.all<Conversation>(
      `SELECT m.customer_id AS user_id, COALESCE(c.name, '') AS name,
         SUM(CASE WHEN m.sender_type = 'user' AND m.read_at IS NULL AND m.unsent = 0 THEN 1 ELSE 0 END) AS unread,
         MAX(m.inserted_at) AS last_at,
         MIN(CASE WHEN m.sender_type = 'user' AND m.read_at IS NULL AND m.unsent = 0 THEN m.inserted_at END) AS waiting_since,
         c.impairment_status AS impairment_status, c.language AS language
       FROM messages m LEFT JOIN customers c ON c.id = m.customer_id
       WHERE m.store_id = ? GROUP BY m.customer_id, c.name, c.impairment_status, c.language ORDER BY last_at DESC LIMIT ?`,
      storeId,
      limit,
    );
  }
}
