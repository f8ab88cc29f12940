import { randomBytes } from 'node:crypto';
import { queryAll, queryOne, writeReturning, type Db } from '../db/database';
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
  constructor(private readonly db: Db) {}

  create(storeId: number, customerId: string, initiatedBy: Party): Call {
    // The room name is not derivable from ids alone, so a token for one call opens no other room.
    const room = `store-${storeId}-call-${randomBytes(8).toString('hex')}`;
    const row = writeReturning<CallRow>(
      this.db,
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

  find(id: number): Call | undefined {
    const row = queryOne<CallRow>(this.db, 'SELECT * FROM calls WHERE id = ?', id);
    return row ? toCall(row) : undefined;
  }

  openCalls(storeId: number, customerId: string): Call[] {
    return queryAll<CallRow>(
      this.db,
      "SELECT * FROM calls WHERE store_id = ? AND customer_id = ? AND state IN ('ringing', 'active')",
      storeId,
      customerId,
    ).map(toCall);
  }

  // The call as seen by one participant; undefined when it is not theirs.
  forParticipant(id: unknown, storeId: number, customerId?: string): Call | undefined {
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
    const call = this.find(id);
    if (!call || call.storeId !== storeId) return undefined;
    if (customerId !== undefined && call.customerId !== customerId) return undefined;
    return call;
  }

  // The party that did not start the call answers it.
  accept(call: Call, by: Party): Call {
    if (call.state !== 'ringing') throw new CallError('call is not ringing');
    if (call.initiatedBy === by) throw new CallError('the caller cannot accept their own call');
    return this.update(call.id, 'active', { answered: true });
  }

  reject(call: Call, reason: string | null): Call {
    if (call.state !== 'ringing') throw new CallError('call is not ringing');
    return this.update(call.id, 'rejected', { reason });
  }

  // Hanging up a call that was never answered cancels it.
  hangup(call: Call, reason: string | null): Call {
    if (!isOpen(call)) throw new CallError('call has already ended');
    return this.update(call.id, call.state === 'ringing' ? 'cancelled' : 'ended', { reason });
  }

  private update(id: number, state: CallState, opts: { answered?: boolean; reason?: string | null }): Call {
    const now = nowIso();
    const row = writeReturning<CallRow>(
      this.db,
      `UPDATE calls SET state = ?, answered_at = CASE WHEN ? THEN ? ELSE answered_at END,
         ended_at = CASE WHEN ? IN ('rejected', 'cancelled', 'ended') THEN ? ELSE ended_at END,
         end_reason = COALESCE(?, end_reason)
       WHERE id = ? RETURNING *`,
      state,
      opts.answered ? 1 : 0,
      now,
      state,
      now,
      opts.reason ?? null,
      id,
    );
    if (!row) throw new CallError('unknown call');
    return toCall(row);
  }
}
