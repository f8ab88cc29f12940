import { createHash, timingSafeEqual } from 'node:crypto';
import type { Querier } from '../db/storage';
import { isUserId, nowIso } from './ids';

/** The form of the ids the app makes today: 16 base-36 digits from a cryptographic source. */
export const APP_USER_ID = /^[0-9a-z]{16}$/;
/** The device secret the app keeps beside its id. */
export const USER_SECRET = /^[A-Za-z0-9_-]{32,128}$/;

export async function touchCustomer(q: Querier, id: string, name: string | null): Promise<void> {
  const now = nowIso();
  await q.run(
    `INSERT INTO customers (id, name, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name = COALESCE(excluded.name, customers.name), last_seen_at = excluded.last_seen_at`,
    id,
    name,
    now,
    now,
  );
}

export async function recordCustomerProfile(q: Querier, id: string, impairment: string | null, language: string | null): Promise<void> {
  await q.run(
    'UPDATE customers SET impairment_status = COALESCE(?, impairment_status), language = COALESCE(?, language) WHERE id = ?',
    impairment,
    language,
    id,
  );
}

export async function isKnownCustomer(q: Querier, id: string): Promise<boolean> {
  return (await q.one('SELECT 1 AS known FROM customers WHERE id = ?', id)) !== undefined;
}

export type IdentityVerdict =
  | { ok: true }
  | { ok: false; status: 400 | 403; error: 'invalid_user_id' | 'invalid_user_secret' | 'forbidden'; message: string };

// The secret is a long random text, so one round of SHA-256 is enough to keep it out of storage.
const hashSecret = (secret: string): Buffer => createHash('sha256').update(secret).digest();

/**
 * Trust on first use: the first secret that comes with an id is bound to it, and from then on only
 * that secret speaks for the id. An id nobody has bound yet still works without one, so clients
 * that do not send a secret keep working until their id is claimed.
 */
export class Identities {
  constructor(
    private readonly db: Querier,
    /** Refuse unknown ids that are not of the app's form. */
    private readonly strictIds: boolean,
  ) {}

  async verify(userId: unknown, secret: unknown): Promise<IdentityVerdict> {
    if (!isUserId(userId)) {
      return { ok: false, status: 400, error: 'invalid_user_id', message: 'The chat user id must be 1 to 64 of 0-9 and a-z.' };
    }
    if (secret !== undefined && (typeof secret !== 'string' || !USER_SECRET.test(secret))) {
      return { ok: false, status: 400, error: 'invalid_user_secret', message: 'The user secret must be 32 to 128 of A-Z, a-z, 0-9, _ and -.' };
    }
    const row = await this.db.one<{ secret_hash: string | null }>('SELECT secret_hash FROM customers WHERE id = ?', userId);
    if (!row && this.strictIds && !APP_USER_ID.test(userId)) {
      return { ok: false, status: 400, error: 'invalid_user_id', message: 'The chat user id is not one this app makes.' };
    }
    let bound = row?.secret_hash ?? null;
    if (bound === null && typeof secret === 'string') bound = await this.bind(userId, secret);
    if (bound === null) return { ok: true };
    if (typeof secret === 'string' && timingSafeEqual(Buffer.from(bound, 'hex'), hashSecret(secret))) return { ok: true };
    return { ok: false, status: 403, error: 'forbidden', message: 'This chat user id belongs to another device.' };
  }

  // The first binding wins; the answer is whatever is bound after this statement.
  private async bind(userId: string, secret: string): Promise<string> {
    const now = nowIso();
    await this.db.run(
      `INSERT INTO customers (id, first_seen_at, last_seen_at, secret_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET secret_hash = COALESCE(customers.secret_hash, excluded.secret_hash)`,
      userId,
      now,
      now,
      hashSecret(secret).toString('hex'),
    );
    return (await this.db.one<{ secret_hash: string }>('SELECT secret_hash FROM customers WHERE id = ?', userId))!.secret_hash;
  }
}

const LABEL_COLOURS = ['Blue', 'Green', 'Red', 'Orange', 'Purple', 'Yellow', 'Brown', 'Grey', 'Pink', 'Teal', 'Gold', 'Silver'];

/**
 * A short name staff can say and remember ("Blue 27"), the same for an id every time; the app's
 * ids are random and mean nothing to a person.
 */
export function customerLabel(id: string): string {
  const digest = createHash('sha256').update(id).digest();
  return `${LABEL_COLOURS[digest[0] % LABEL_COLOURS.length]} ${(digest.readUInt16BE(1) % 99) + 1}`;
}

/** The name the staff see: the customer's own, unless it is only the app's stand-in made from the id. */
export function shownName(name: string | null | undefined, id: string): string {
  const given = (name ?? '').trim();
  return given === '' || given === `Customer-${id}` ? customerLabel(id) : given;
}

export interface CustomerProfile {
  id: string;
  impairment_status: string | null;
  language: string | null;
  last_seen_at: string;
}

/** Profile and language the customers' messages recorded, for the staff's list. */
export async function customerProfiles(q: Querier, ids: string[]): Promise<Map<string, CustomerProfile>> {
  const profiles = new Map<string, CustomerProfile>();
  for (let start = 0; start < ids.length; start += 200) {
    const chunk = ids.slice(start, start + 200);
    const rows = await q.all<CustomerProfile>(
      `SELECT id, impairment_status, language, last_seen_at FROM customers WHERE id IN (${chunk.map(() => '?').join(', ')})`,
      ...chunk,
    );
    for (const row of rows) profiles.set(row.id, row);
  }
  return profiles;
}
