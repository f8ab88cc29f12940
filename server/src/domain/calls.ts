/*
 * Keeps the life of a call between a customer and a store as one row in the calls table. A call
 * starts as ringing, then moves to active, rejected or cancelled, and an active one moves to
 * ended. The methods that change state take a Call read earlier, check the move against that
 * snapshot, and hand it to one guarded UPDATE that checks it again on the stored row. Callers
 * should carry on with the Call they get back, since the one passed in is not changed.
 */
import { randomBytes } from 'node:crypto';
import type { Storage } from '../db/storage';
import { nowIso } from './ids';

export type CallState = 'ringing' | 'active' | 'rejected' | 'cancelled' | 'ended';
export type Party = 'user' | 'admin';

interface CallRow {
  id: number;
  store_id: number;
  customer_id: string;
  room: string;
  initiated_by: Party;
  state: CallState;
  created_at: string;
  answered_at: string | null;
  ended_at: string | null;
  end_reason: string | null;
}

export interface Call {
  id: number;
  storeId: number;
  customerId: string;
  room: string;
  initiatedBy: Party;
  state: CallState;
  createdAt: string;
  answeredAt: string | null;
  endedAt: string | null;
}

export class CallError extends Error {}

/**
 * Maps the row's column names to the Call's fields; end_reason is stored but has no field in Call,
 * so it is left out.
 */
function toCall(row: CallRow): Call {
  return {
    id: row.id,
    storeId: row.store_id,
    customerId: row.customer_id,
    room: row.room,
    initiatedBy: row.initiated_by,
    state: row.state,
    createdAt: row.created_at,
    answeredAt: row.answered_at,
    endedAt: row.ended_at,
  };
}

export const isOpen = (call: Call): boolean => call.state === 'ringing' || call.state === 'active';

export class Calls {
  constructor(private readonly db: Storage) {}

  async create(storeId: number, customerId: string, initiatedBy: Party): Promise<Call> {
    // The room name is not derivable from ids alone, so a token for one call opens no other room.
    const room = `store-${storeId}-call-${randomBytes(8).toString('hex')}`;
    const row = await this.db.writeReturning<CallRow>(
      `INSERT INTO calls (store_id, customer_id, room, initiated_by, state, created_at)
       VALUES (?, ?, ?, ?, 'ringing', ?) RETURNING *`,
      storeId,
      customerId,
      room,
      initiatedBy,
      nowIso(),
    );
    if (!row) throw new Error('the call insert answered no row');
    return toCall(row);
  }

  async find(id: number): Promise<Call | undefined> {
    const row = await this.db.one<CallRow>('SELECT * FROM calls WHERE id = ?', id);
    return row ? toCall(row) : undefined;
  }

  /**
   * The state list in the SQL is the same rule as isOpen, so the two must change together.
   */
  async openCalls(storeId: number, customerId: string): Promise<Call[]> {
    return (await this.db.all<CallRow>(
      "SELECT * FROM calls WHERE store_id = ? AND customer_id = ? AND state IN ('ringing', 'active')",
      storeId,
      customerId,
    )).map(toCall);
  }

  // The call as seen by one participant; undefined when it is not theirs.
  async forParticipant(id: unknown, storeId: number, customerId?: string): Promise<Call | undefined> {
    // The id may be of any type: "7", 1.5 and NaN all answer undefined before a query is made.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
    const call = await this.find(id);
    if (!call || call.storeId !== storeId) return undefined;
    // Without a customerId only the store has to match, so any call of that store is found.
    if (customerId !== undefined && call.customerId !== customerId) return undefined;
    return call;
  }

  // The party that did not start the call answers it.
  async accept(call: Call, by: Party): Promise<Call> {
    // This tests the caller's snapshot; a change stored since then is caught by the WHERE clause
    // in update.
    if (call.state !== 'ringing') throw new CallError('call is not ringing');
    if (call.initiatedBy === by) throw new CallError('the caller cannot accept their own call');
    return this.update(call, 'active', { answered: true });
  }

  async reject(call: Call, reason: string | null): Promise<Call> {
    if (call.state !== 'ringing') throw new CallError('call is not ringing');
    return this.update(call, 'rejected', { reason });
  }

  // Hanging up a call that was never answered cancels it.
  async hangup(call: Call, reason: string | null): Promise<Call> {
    if (!isOpen(call)) throw new CallError('call has already ended');
    // The new state follows from the old: ringing gives cancelled, active gives ended.
    return this.update(call, call.state === 'ringing' ? 'cancelled' : 'ended', { reason });
  }

  // Only from the state the caller saw: two answers racing on two instances cannot both win.
  private async update(seen: Call, state: CallState, opts: { answered?: boolean; reason?: string | null }): Promise<Call> {
    const now = nowIso();
    // Hanging up a ringing call with no reason, for example, sets cancelled and ended_at, while
    // answered_at and end_reason keep their values.
    const row = await this.db.writeReturning<CallRow>(
      `UPDATE calls SET state = ?, answered_at = CASE WHEN ? = 1 THEN ? ELSE answered_at END,
         ended_at = CASE WHEN ? IN ('rejected', 'cancelled', 'ended') THEN ? ELSE ended_at END,
         end_reason = COALESCE(?, end_reason)
       WHERE id = ? AND state = ? RETURNING *`,
      state,
      opts.answered ? 1 : 0,
      now,
      state,
      now,
      opts.reason ?? null,
      seen.id,
      seen.state,
    );
    // No row means the id is gone or its state has moved on; the second read only picks the
    // message.
    if (!row) throw new CallError((await this.find(seen.id)) ? 'call has changed, try again' : 'unknown call');
    return toCall(row);
  }
}
