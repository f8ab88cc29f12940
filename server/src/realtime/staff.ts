import { CallError, isOpen, type Call } from '../domain/calls';
import { isKnownCustomer } from '../domain/customers';
import { findStore } from '../domain/stores';
import { isUserId, nowIso } from '../domain/ids';
import { MAX_MESSAGE_LENGTH } from '../domain/messages';
import { keyMatches } from '../http/auth';
import { issueVideoGrant, staffIdentity } from '../video/tokens';
import { handleEvent, type ChannelSession, type EventHandlers, type JoinRequest, type JoinResult } from './channel';
import type { Member } from './hub';
import { ok, refuse, type Payload } from './protocol';
import { callSignal } from './signals';
import { NAME_MAX, optionalString, PayloadError, requiredBoolean, requiredId } from './validate';

export const STAFF_PREFIX = 'staff:store:';

function requiredUser(payload: Payload): string {
  const userId = payload.user_id;
  if (!isUserId(userId)) throw new PayloadError('user_id must name a customer');
  return userId;
}

export function joinStaff(request: JoinRequest): JoinResult {
  const { ctx, hub, topic, params } = request;
  if (!keyMatches(params.staff_key, ctx.staffKey)) return { reply: refuse('staff_key is missing or wrong') };
  const idText = topic.slice(STAFF_PREFIX.length);
  const storeId = /^[1-9]\d{0,9}$/.test(idText) ? Number(idText) : NaN;
  const store = Number.isSafeInteger(storeId) ? findStore(ctx.db, storeId) : undefined;
  if (!store) return { reply: refuse('unknown store') };

  const member: Member = { topic, storeId, push: request.push };
  hub.addStaff(member);

  const knownCustomer = (userId: string): void => {
    if (!isKnownCustomer(ctx.db, userId)) throw new PayloadError('unknown customer');
  };
  const toCustomer = (userId: string, event: string, payload: Payload): void =>
    hub.toCustomer(storeId, userId, event, payload);
  const toStaff = (event: string, payload: Payload): void => hub.toStaff(storeId, event, payload);
  const storeCall = (payload: Payload): Call => {
    const call = ctx.calls.forParticipant(requiredId(payload, 'call_id'), storeId);
    if (!call) throw new CallError('unknown call');
    return call;
  };
  // Staff consoles see every signal of their store, including their own, so several stay in step.
  const signalBoth = (call: Call, type: string, extra: Payload): void => {
    const signal = callSignal(type, call, 'admin', extra);
    toCustomer(call.customerId, 'video_signal', signal);
    toStaff('video_signal', signal);
  };

  const handlers: EventHandlers = {
    new_msg(payload) {
      const userId = requiredUser(payload);
      knownCustomer(userId);
      const text = (optionalString(payload, 'message', MAX_MESSAGE_LENGTH) ?? '').trim();
      const attachment = optionalString(payload, 'attachment_url', 2048);
      if (attachment !== undefined && !ctx.uploads.attachable(attachment, { staff: true })) {
        throw new PayloadError('attachment_url must be an image the staff uploaded to this service');
      }
      if (text === '' && attachment === undefined) throw new PayloadError('message is empty');
      const senderName = (optionalString(payload, 'name', NAME_MAX) ?? '').trim() || store.name;
      const record = ctx.messages.add({
        storeId,
        customerId: userId,
        senderType: 'admin',
        senderName,
        text,
        attachmentUrl: attachment ?? null,
        impairmentStatus: null,
        language: null,
      });
      toCustomer(userId, 'new_msg', { ...record });
      toStaff('new_msg', { ...record });
      return ok({ message: { ...record } });
    },

    typing(payload) {
      const userId = requiredUser(payload);
      toCustomer(userId, 'typing', { from: 'admin', typing: requiredBoolean(payload, 'typing') });
      return ok();
    },

    mark_read(payload) {
      const userId = requiredUser(payload);
      const readAt = nowIso();
      const count = ctx.messages.markRead(userId, storeId, 'user', readAt);
      toCustomer(userId, 'messages_read', { read_at: readAt, count });
      return ok({ read_at: readAt, count });
    },

    unsend_msg(payload) {
      const userId = requiredUser(payload);
      const id = requiredId(payload, 'id');
      const message = ctx.messages.find(id);
      if (!message || message.user_id !== userId || message.store_id !== storeId || message.sender_type !== 'admin') {
        return refuse('message not found');
      }
      const unsent = ctx.messages.unsend(id, 'admin');
      if (!unsent) return refuse('message already unsent');
      toCustomer(userId, 'message_unsent', { ...unsent });
      toStaff('message_unsent', { ...unsent });
      return ok({ ...unsent });
    },

    history(payload) {
      const userId = requiredUser(payload);
      return ok({ user_id: userId, messages: ctx.messages.history(userId, storeId) });
    },

    video_invite(payload) {
      const userId = requiredUser(payload);
      if (!hub.isPresent(storeId, userId)) return refuse('customer is not in the store');
      for (const stale of ctx.calls.openCalls(storeId, userId)) {
        signalBoth(ctx.calls.hangup(stale, 'replaced'), 'video_hangup', { status: 'cancelled' });
      }
      const call = ctx.calls.create(storeId, userId, 'admin');
      setImmediate(() => signalBoth(call, 'video_invite', { status: 'ringing' }));
      return ok({ call_id: call.id, room: call.room, store_id: storeId, user_id: userId });
    },

    video_accept(payload) {
      const call = ctx.calls.accept(storeCall(payload), 'admin');
      signalBoth(call, 'video_accepted', { status: 'accepted' });
      return ok({ call_id: call.id, room: call.room });
    },

    video_reject(payload) {
      const reason = optionalString(payload, 'reason', 200);
      const code = optionalString(payload, 'code', 64);
      const message = optionalString(payload, 'message', 500);
      const call = ctx.calls.reject(storeCall(payload), reason ?? code ?? null);
      // A given code speaks for itself; "rejected" would override it in the app's choice of message.
      signalBoth(call, 'video_rejected', { status: code ? undefined : 'rejected', reason, code, message });
      return ok({ call_id: call.id });
    },

    video_hangup(payload) {
      const before = storeCall(payload);
      if (!isOpen(before)) return ok({ call_id: before.id, state: before.state });
      const call = ctx.calls.hangup(before, 'staff hung up');
      signalBoth(call, 'video_hangup', { status: call.state === 'cancelled' ? 'cancelled' : 'ended' });
      return ok({ call_id: call.id, state: call.state });
    },

    async video_token(payload) {
      const call = storeCall(payload);
      if (!isOpen(call)) return refuse('call has ended');
      const grant = await issueVideoGrant(ctx.livekit, call.room, staffIdentity(storeId, request.connectionId), store.name);
      return ok({ call_id: call.id, ...grant });
    },
  };

  const session: ChannelSession = {
    handle(event, payload) {
      return handleEvent(handlers, event, payload);
    },
    leave() {
      hub.removeStaff(member);
    },
  };

  const customers = hub.presentCustomers(storeId);
  const conversations = ctx.messages.conversations(storeId).map((c) => ({ ...c, present: hub.isPresent(storeId, c.user_id) }));
  return {
    reply: ok({ store: { id: store.id, name: store.name, store_code: store.store_code }, customers, conversations }),
    session,
  };
}
