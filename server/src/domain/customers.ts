import { createHash, timingSafeEqual } from 'node:crypto';
import type { Querier } from '../db/storage';
import { isUserId, nowIso } from './ids';

/** The form of the ids the app makes today: 16 base-36 digits from a cryptographic source. */
export const APP_USER_ID = /^[0-9a-z]{16}$/;
/** The device secret the app keeps beside its id. */
export const USER_SECRET = /^[A-Za-z0-9_-]{32,128}$/;

export type IdentityVerdict =
  | { ok: true }
  | { ok: false; status: 400 | 403; error: 'invalid_user_id' | 'invalid_user_secret' | 'forbidden'; message: string }
  | { ok: false; status: 429; error: 'rate_limited'; message: string; retryAfter: number };

/** Counts an id never seen before against its client address; answers the seconds to wait, or 0. */
export type NewIdentityBudget = () => Promise<number>;

// The secret is a long random text, so one round of SHA-256 is enough to keep it out of storage.
const hashSecret = (secret: string): Buffer => createHash('sha256').update(secret).digest();

/**
 * Trust on first use: the first secret that comes with an id is bound to it, and from then on only
 * that secret speaks for the id. An id nobody has bound yet still works without one, so clients
 * that do not send a secret keep working until their id is claimed.
 */
/** One answer for a missing and for a wrong secret, so neither tells whether the id is bound. */
export const FORBIDDEN_MESSAGE = 'The user secret is missing or does not match this chat user id.';

export class Identities {
  constructor(
    private readonly db: Querier,
    /** Refuse unknown ids that are not of the app's form. */
    private readonly strictIds: boolean,
    /**
     * Every customer request must bring its secret (production): no id is ever used unbound, so
     * none is left for a stranger to claim, and a request without one learns nothing about the id.
     */
    private readonly requireSecret = false,
  ) {}

  async verify(userId: unknown, secret: unknown, admitNew?: NewIdentityBudget): Promise<IdentityVerdict> {
    if (!isUserId(userId)) {
      return { ok: false, status: 400, error: 'invalid_user_id', message: 'The chat user id must be 1 to 64 of 0-9 and a-z.' };
    }
    if (secret !== undefined && (typeof secret !== 'string' || !USER_SECRET.test(secret))) {
      return { ok: false, status: 400, error: 'invalid_user_secret', message: 'The user secret must be 32 to 128 of A-Z, a-z, 0-9, _ and -.' };
    }
    if (secret === undefined && this.requireSecret) return { ok: false, status: 403, error: 'forbidden', message: FORBIDDEN_MESSAGE };
    const row = await this.db.one<{ secret_hash: string | null }>('SELECT secret_hash FROM customers WHERE id = ?', userId);
    if (!row && this.strictIds && !APP_USER_ID.test(userId)) {
      return { ok: false, status: 400, error: 'invalid_user_id', message: 'The chat user id is not one this app makes.' };
    }
    if (!row && admitNew) {
      const retryAfter = await admitNew();
      if (retryAfter > 0) return { ok: false, status: 429, error: 'rate_limited', message: 'Too many new chat user ids from this address. Please try again later.', retryAfter };
    }
    let bound = row?.secret_hash ?? null;
    if (bound === null && typeof secret === 'string') bound = await this.bind(userId, secret);
    if (bound === null) return { ok: true };
    if (typeof secret === 'string' && timingSafeEqual(Buffer.from(bound, 'hex'), hashSecret(secret))) return { ok: true };
    return { ok: false, status: 403, error: 'forbidden', message: FORBIDDEN_MESSAGE };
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

/** The customers as the service records them: when they were seen, and their profile and language. */
export class Customers {
  constructor(private readonly db: Querier) {}

  /** Records that the customer is here now, under the name given (the stored one when null). */
  async touch(id: string, name: string | null): Promise<void> {
    const now = nowIso();
    await this.db.run(
      `INSERT INTO customers (id, name, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name = COALESCE(excluded.name, customers.name), last_seen_at = excluded.last_seen_at`,
      id,
      name,
      now,
      now,
    );
  }

  /** Keeps what the customer's app last said about them; a null leaves the stored value. */
  async recordProfile(id: string, impairment: string | null, language: string | null): Promise<void> {
    await this.db.run(
      'UPDATE customers SET impairment_status = COALESCE(?, impairment_status), language = COALESCE(?, language) WHERE id = ?',
      impairment,
      language,
      id,
    );
  }

  async isKnown(id: string): Promise<boolean> {
    return (await this.db.one('SELECT 1 AS known FROM customers WHERE id = ?', id)) !== undefined;
  }

  /** Profile and language the customers' messages recorded, for the staff's list. */
  async profiles(ids: string[]): Promise<Map<string, CustomerProfile>> {
    const profiles = new Map<string, CustomerProfile>();
    for (let start = 0; start < ids.length; start += 200) {
      const chunk = ids.slice(start, start + 200);
      const rows = await this.db.all<CustomerProfile>(
        `SELECT id, impairment_status, language, last_seen_at FROM customers WHERE id IN (${chunk.map(() => '?').join(', ')})`,
        ...chunk,
      );
      for (const row of rows) profiles.set(row.id, row);
    }
    return profiles;
  }
}
