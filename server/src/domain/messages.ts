import type { Querier, Storage } from '../db/storage';
import type { Uploads } from './uploads';
import { nowIso } from './ids';

export type SenderType = 'user' | 'admin';

interface MessageRow {
  id: number;
  store_id: number;
  customer_id: string;
  sender_type: SenderType;
  sender_name: string | null;
  message_type: 'text' | 'image';
  message: string;
  attachment_url: string | null;
  impairment_status: string | null;
  language: string | null;
  read_at: string | null;
  inserted_at: string;
  unsent: number;
  unsent_at: string | null;
  unsent_by: string | null;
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
}

export interface NewMessage {
  storeId: number;
  customerId: string;
  senderType: SenderType;
  senderName: string;
  text: string;
  attachmentUrl: string | null;
  impairmentStatus: string | null;
  language: string | null;
}

export const MAX_MESSAGE_LENGTH = 4000;
export const HISTORY_LIMIT = 500;

function toApi(row: MessageRow): ApiMessage {
  return {
    id: row.id,
    store_id: row.store_id,
    user_id: row.customer_id,
    name: row.sender_name ?? '',
    message: row.message,
    message_type: row.message_type,
    attachment_url: row.attachment_url,
    sender_type: row.sender_type,
    impairment_status: row.impairment_status,
    language: row.language,
    read_at: row.read_at,
    inserted_at: row.inserted_at,
    unsent: row.unsent === 1,
    unsent_at: row.unsent_at,
    unsent_by: row.unsent_by,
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
    const row = await this.db.writeReturning<MessageRow>(
      `INSERT INTO messages (store_id, customer_id, sender_type, sender_name, message_type, message, attachment_url,
        impairment_status, language, inserted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      input.storeId,
      input.customerId,
      input.senderType,
      input.senderName,
      input.attachmentUrl ? 'image' : 'text',
      input.text,
      input.attachmentUrl,
      input.impairmentStatus,
      input.language,
      nowIso(),
    );
    if (!row) throw new Error('the message insert answered no row');
    return toApi(row);
  }

  async find(id: number): Promise<ApiMessage | undefined> {
    const row = await this.db.one<MessageRow>('SELECT * FROM messages WHERE id = ?', id);
    return row ? toApi(row) : undefined;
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
    return rows.reverse().map(toApi);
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
   * image file goes with it unless another message still shows it, and the log is checkpointed so
   * the old text does not wait in the WAL.
   */
  async unsend(id: number, unsentBy: SenderType): Promise<ApiMessage | undefined> {
    const result = await this.db.transaction(async (tx) => {
      const before = await tx.one<{ attachment_url: string | null }>(
        'SELECT attachment_url FROM messages WHERE id = ? AND unsent = 0',
        id,
      );
      if (!before) return undefined;
      // Still unsent = 0: of two unsends racing on two instances only one gets the row.
      const row = await tx.one<MessageRow>(
        `UPDATE messages SET unsent = 1, unsent_at = ?, unsent_by = ?, message = '', attachment_url = NULL, message_type = 'text'
         WHERE id = ? AND unsent = 0 RETURNING *`,
        nowIso(),
        unsentBy,
        id,
      );
      if (!row) return undefined;
      const upload = before.attachment_url ? await this.uploads.fromUrl(before.attachment_url, tx) : undefined;
      const dropped = upload && !(await this.stillShown(tx, upload.name)) ? await this.uploads.forget(upload.name, tx) : undefined;
      return { row, dropped };
    });
    if (!result) return undefined;
    if (result.dropped) await this.uploads.removeFile(result.dropped);
    await this.db.scrub();
    return toApi(result.row);
  }

  private async stillShown(tx: Querier, uploadName: string): Promise<boolean> {
    // Names hold no % and their _ only widens the match, which keeps a file rather than losing one.
    return (await tx.one("SELECT 1 AS shown FROM messages WHERE unsent = 0 AND attachment_url LIKE ? LIMIT 1", `%/uploads/${uploadName}`)) !== undefined;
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
