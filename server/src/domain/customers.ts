import type { Db } from '../db/database';
import { nowIso } from './ids';

export function touchCustomer(db: Db, id: string, name: string | null): void {
  const now = nowIso();
  db.prepare(
    `INSERT INTO customers (id, name, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name = COALESCE(excluded.name, customers.name), last_seen_at = excluded.last_seen_at`,
  ).run(id, name, now, now);
}

export function recordCustomerProfile(db: Db, id: string, impairment: string | null, language: string | null): void {
  db.prepare(
    'UPDATE customers SET impairment_status = COALESCE(?, impairment_status), language = COALESCE(?, language) WHERE id = ?',
  ).run(impairment, language, id);
}
