import type { Querier } from '../db/storage';

/** However a visit ends (or fails to say so), what it told the staff is gone after this. */
export const ARRIVAL_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface Arrival {
  user_id: string;
  name: string;
  location: string | null;
  impairment_status: string | null;
  language: string | null;
  arrived_at: string;
}

interface ArrivalRow {
  customer_id: string;
  name: string | null;
  location: string | null;
  impairment_status: string | null;
  language: string | null;
  arrived_at: string;
}

export interface ArrivalInput {
  storeId: number;
  customerId: string;
  location: string | null;
  impairment: string | null;
  language: string | null;
}

/**
 * Arrivals of customers who asked their app to tell the store: kept for the visit only, in the
 * shared database, so every instance's consoles list the same customers.
 */
export class Arrivals {
  constructor(
    private readonly db: Querier,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records (or renews, when the app says it again after a reconnect) the customer's arrival. */
  async arrive(input: ArrivalInput): Promise<string> {
    const at = this.now();
    const arrivedAt = new Date(at).toISOString();
    await this.db.run(
      `INSERT INTO arrivals (store_id, customer_id, location, impairment_status, language, arrived_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(store_id, customer_id) DO UPDATE SET location = excluded.location,
         impairment_status = excluded.impairment_status, language = excluded.language`,
      input.storeId,
      input.customerId,
      input.location,
      input.impairment,
      input.language,
      arrivedAt,
      new Date(at + ARRIVAL_MAX_AGE_MS).toISOString(),
    );
    const row = await this.db.one<{ arrived_at: string }>(
      'SELECT arrived_at FROM arrivals WHERE store_id = ? AND customer_id = ?',
      input.storeId,
      input.customerId,
    );
    return row?.arrived_at ?? arrivedAt;
  }

  /** True when there was an arrival to end. */
  async depart(storeId: number, customerId: string): Promise<boolean> {
    const { changes } = await this.db.run('DELETE FROM arrivals WHERE store_id = ? AND customer_id = ?', storeId, customerId);
    return changes > 0;
  }

  async isArrived(storeId: number, customerId: string): Promise<boolean> {
    const row = await this.db.one<{ expires_at: string }>(
      'SELECT expires_at FROM arrivals WHERE store_id = ? AND customer_id = ?',
      storeId,
      customerId,
    );
    return row !== undefined && row.expires_at > new Date(this.now()).toISOString();
  }

  /** The store's customers who arrived and have not left, the earliest first. */
  async inStore(storeId: number): Promise<Arrival[]> {
    await this.purgeExpired();
    const rows = await this.db.all<ArrivalRow>(
      `SELECT a.customer_id, c.name, a.location, a.impairment_status, a.language, a.arrived_at
       FROM arrivals a JOIN customers c ON c.id = a.customer_id
       WHERE a.store_id = ? ORDER BY a.arrived_at, a.customer_id`,
      storeId,
    );
    return rows.map((row) => ({
      user_id: row.customer_id,
      name: row.name ?? `Customer-${row.customer_id}`,
      location: row.location,
      impairment_status: row.impairment_status,
      language: row.language,
      arrived_at: row.arrived_at,
    }));
  }

  /** Drops every arrival older than a day; answers how many went. */
  async purgeExpired(): Promise<number> {
    const { changes } = await this.db.run('DELETE FROM arrivals WHERE expires_at <= ?', new Date(this.now()).toISOString());
    return changes;
  }
}
