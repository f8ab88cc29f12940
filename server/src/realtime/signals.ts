import type { Call, Party } from '../domain/calls';
import type { Payload } from './protocol';

// The "video_signal" payload both sides read; fields the app does not know are ignored by it.
export function callSignal(type: string, call: Call, from: Party, extra: Payload = {}): Payload {
  const signal: Payload = {
    type,
    call_id: call.id,
    room: call.room,
    store_id: call.storeId,
    user_id: call.customerId,
    from,
    initiated_by: call.initiatedBy,
    state: call.state,
  };
  for (const [key, value] of Object.entries(extra)) if (value !== undefined) signal[key] = value;
  return signal;
}
