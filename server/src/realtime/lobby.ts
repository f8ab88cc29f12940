/*
 * Turns a customer's join of a lobby topic into a live channel between that customer and the staff
 * of one store. The join is checked step by step, and a failed check answers with a refusal and no
 * session. Once it passes, the customer is recorded and registered with the hub, and the handlers
 * close over the store, user id and name settled at that moment. Handlers validate their payload,
 * call a service on ctx and then pass the outcome to staff through the hub. Leaving undoes the
 * registration made at join.
 */
import { CallError, isOpen, type Call } from '../domain/calls';
import { shownName } from '../domain/customers';
import { isStoreId, isUserId, nowIso } from '../domain/ids';
import type { RecordedProfile } from '../domain/messages';
import { HOUR_MS, MINUTE_MS } from '../http/rateLimit';
import { handleEvent, type ChannelSession, type EventHandlers, type JoinRequest, type JoinResult } from './channel';
import type { DeliveryOptions, LobbyMember } from './hub';
import { ok, refuse, type Payload } from './protocol';
import { callSignal } from './signals';
import {
  cleanName,
  NAME_MAX,
  optionalImpairment,
  optionalLanguage,
  optionalString,
  optionalTime,
  PayloadError,
  requiredBoolean,
  requiredId,
} from './validate';

export const LOBBY_PREFIX = 'chat:lobby:';

// Why the app gave up a call itself, passed on to the staff: their console may never have tried
// the room, and must still say why there was no picture.
const HANGUP_REASONS = new Set(['video_unreachable', 'video_not_configured']);

/**
 * A missing reason is valid and comes back as undefined; a text outside the set throws instead of
 * reaching the staff.
 */
function hangupReason(payload: Payload): string | undefined {
  const reason = optionalString(payload, 'reason', 32);
  if (reason !== undefined && !HANGUP_REASONS.has(reason)) {
    throw new PayloadError('reason must be "video_unreachable" or "video_not_configured"');
  }
  return reason;
}

/**
 * The customer record and the hub are touched only after the user id, secret, store and name have
 * all passed, so a join refused here leaves no presence behind that would need removing.
 */
export async function joinLobby(request: JoinRequest): Promise<JoinResult> {
  const { ctx, topic, params } = request;
  const { hub } = ctx;
  if (request.staffOnly) return { reply: refuse('this socket may join staff topics only') };
  const userId = topic.slice(LOBBY_PREFIX.length);
  if (!isUserId(userId)) return { reply: refuse('invalid chat user id in topic') };
  // Handed to verify as a callback, so the address's hourly budget is charged only if verify
  // decides to call it, not on every join.
  const admitNew = () => ctx.counter(HOUR_MS).hit(`new-id:${request.address}`, ctx.limits.newIdsPerAddressHour);
  const identity = await ctx.identities.verify(userId, request.userSecret, admitNew);
  if (!identity.ok) {
    if (identity.status === 429) return { reply: refuse('rate limited', { retry_after: identity.retryAfter }) };
    return { reply: refuse(identity.status === 403 ? 'user_secret does not match this chat user id' : identity.message) };
  }
  const storeId = params.store_id;
  if (!isStoreId(storeId)) return { reply: refuse('store_id must be a positive whole number') };
  const store = await ctx.stores.find(storeId);
  if (!store || !store.is_active) return { reply: refuse('unknown store') };
  const rawName = params.name;
  if (rawName !== undefined && (typeof rawName !== 'string' || rawName.length > NAME_MAX)) {
    return { reply: refuse(`name must be a text of at most ${NAME_MAX} characters`) };
  }
  // A name that is absent, or that cleaning reduces to nothing, falls back to "Customer-" plus the
  // user id, so staff never see a blank name. The Redis presence list uses the same fallback.
  const cleaned = typeof rawName === 'string' ? cleanName(rawName) : '';
  const name = cleaned !== '' ? cleaned : `Customer-${userId}`;

  await ctx.customers.touch(userId, name);
  // Keep this one object for the life of the channel: leave hands the same member back to the hub
  // to be removed.
  const member: LobbyMember = { topic, storeId, userId, name, push: request.push };
  // With the Redis hub this is true only for the customer's first live entry in the store on any
  // instance. A second tab therefore joins without announcing the customer again.
  if (await hub.addCustomer(member)) {
    const profile = (await ctx.customers.profiles([userId])).get(userId);
    await hub.toStaff(storeId, 'customer_joined', {
      user_id: userId,
      name,
      label: shownName(name, userId),
      since: profile?.last_seen_at ?? nowIso(),
      impairment_status: profile?.impairment_status ?? null,
      language: profile?.language ?? null,
    });
  }

  // The payload is spread first, so the user_id and name fixed at join win over fields of the same
  // name. Without the keep option, the Redis hub rejects the send while Redis is unreachable, and
  // a handler awaiting it fails too.
  const toStaff = (event: string, payload: Payload, options?: DeliveryOptions): Promise<void> =>
    hub.toStaff(storeId, event, { ...payload, user_id: userId, name }, options);
  const toCustomer = (event: string, payload: Payload, options?: DeliveryOptions): Promise<void> =>
    hub.toCustomer(storeId, userId, event, payload, options);
  const perMinute = ctx.counter(MINUTE_MS);
  // The customer's own budget first: what it refuses does not use up the address's.
  const overMessageBudget = (): Promise<number> =>
    perMinute.hitInOrder([
      [`msg:user:${userId}`, ctx.limits.messagesPerCustomerMinute],
      [`msg:ip:${request.address}`, ctx.limits.messagesPerAddressMinute],
    ]);

  // The lookup takes the store and customer along with the call id, so a call that is not theirs
  // gets the same "unknown call" as an id that does not exist.
  const myCall = async (payload: Payload): Promise<Call> => {
    const call = await ctx.calls.forParticipant(requiredId(payload, 'call_id'), storeId, userId);
    if (!call) throw new CallError('unknown call');
    return call;
  };

  /** What this channel last wrote to the customer's profile. */
  const recorded: RecordedProfile = { impairment: null, language: null };

  const handlers: EventHandlers = {
    new_msg(payload) {
      // The budget goes in as a function, to be charged when postMessage calls it. The recorded
      // object is shared by all messages of this channel and must not be recreated per message.
      return ctx.chat.postMessage({ side: 'user', storeId, customerId: userId, name, payload, overBudget: overMessageBudget, recorded });
    },

    async typing(payload) {
      const typing = requiredBoolean(payload, 'typing');
      await toStaff('typing', { typing });
      return ok();
    },

    async read_at(payload) {
      // One value serves the update, the staff event and the reply, so all three agree even when
      // the time defaults to now.
      const readAt = optionalTime(payload, 'read_at') ?? nowIso();
      const count = await ctx.messages.markRead(userId, storeId, 'admin', readAt);
      await toStaff('read_at', { read_at: readAt, count });
      return ok({ read_at: readAt, count });
    },

    unsend_msg(payload) {
      return ctx.chat.unsendMessage({ side: 'user', storeId, customerId: userId, name, payload });
    },

    // Only from customers who turned on "let the store know when I arrive"; kept for the visit.
    async arrived(payload) {
      // Missing, empty and cleaned-to-nothing locations all become null.
      const location = cleanName(optionalString(payload, 'location', NAME_MAX) ?? '') || null;
      const impairment = optionalImpairment(payload);
      const language = optionalLanguage(payload);
      const arrivedAt = await ctx.arrivals.arrive({ storeId, customerId: userId, location, impairment, language });
      await toStaff('customer_arrived', { location, impairment_status: impairment, language, arrived_at: arrivedAt });
      return ok({ arrived_at: arrivedAt });
    },

    async departed() {
      // The customer gets ok either way; staff hear of it only when depart answers true.
      if (await ctx.arrivals.depart(storeId, userId)) await toStaff('customer_departed', {});
      return ok();
    },

    // The customer's one-button answer to the staff member on the way; passed on, kept nowhere.
    async help_reply(payload) {
      const kind = optionalString(payload, 'kind', 16);
      if (kind !== 'fine' && kind !== 'at') throw new PayloadError('kind must be "fine" or "at"');
      const location = (optionalString(payload, 'location', NAME_MAX) ?? '').trim();
      if (kind === 'at' && location === '') throw new PayloadError('an "at" answer needs location');
      if (!(await ctx.arrivals.isArrived(storeId, userId))) return refuse('customer has not arrived');
      const sentAt = nowIso();
      // A location sent along with "fine" is dropped: staff get null.
      await toStaff('help_reply', { kind, location: kind === 'at' ? location : null, sent_at: sentAt });
      return ok({ sent_at: sentAt });
    },

    async video_invite() {
      // A new call replaces any that was left ringing or open, so the staff never see two.
      for (const stale of await ctx.calls.openCalls(storeId, userId)) {
        // Each old call is ended and announced before the new one is created; creating first would
        // put the new call among those openCalls returns.
        const ended = await ctx.calls.hangup(stale, 'replaced');
        await toStaff('video_signal', callSignal('video_hangup', ended, 'user', { status: 'cancelled' }));
      }
      const call = await ctx.calls.create(storeId, userId, 'user');
      const signal = callSignal('video_invite', call, 'user', { status: 'ringing' });
      // After the reply, so the caller knows the call id before its own invite comes back.
      setImmediate(() => {
        // Nobody awaits this, so failures go to onError. If the customer's send fails, the staff's
        // is skipped.
        void toCustomer('video_signal', signal)
          .then(() => toStaff('video_signal', signal))
          .catch(request.onError);
      });
      return ok({ call_id: call.id, room: call.room, store_id: storeId, user_id: userId });
    },

    async video_accept(payload) {
      const call = await ctx.calls.accept(await myCall(payload), 'user');
      await toStaff('video_signal', callSignal('video_accepted', call, 'user', { status: 'accepted' }));
      return ok({ call_id: call.id, room: call.room });
    },

    async video_reject(payload) {
      const reason = optionalString(payload, 'reason', 200);
      const call = await ctx.calls.reject(await myCall(payload), reason ?? null);
      await toStaff('video_signal', callSignal('video_rejected', call, 'user', { status: 'rejected', reason }));
      return ok({ call_id: call.id });
    },

    async video_hangup(payload) {
      const reason = hangupReason(payload);
      const before = await myCall(payload);
      // When the call has already ended, for instance because staff hung up first, the customer
      // gets its final state and no second signal goes out.
      if (!isOpen(before)) return ok({ call_id: before.id, state: before.state });
      // The default text is for the call record only; the staff signal carries just the reason the
      // app gave, if any.
      const call = await ctx.calls.hangup(before, reason ?? 'customer hung up');
      await toStaff('video_signal', callSignal('video_hangup', call, 'user', { status: call.state, reason }));
      return ok({ call_id: call.id, state: call.state });
    },
  };

  const session: ChannelSession = {
    handle(event, payload) {
      return handleEvent(handlers, event, payload);
    },
    async leave() {
      // False while another tab or instance still holds the customer, so closing one of two tabs
      // announces nothing and keeps the arrival.
      if (!(await hub.removeCustomer(member))) return;
      await hub.toStaff(storeId, 'customer_left', { user_id: userId, name });
      // Gone from every instance: the visit's arrival goes with them (the app says it again on rejoin).
      if (await ctx.arrivals.depart(storeId, userId)) await toStaff('customer_departed', {});
    },
  };
  return { reply: ok({ store_id: storeId, user_id: userId }), session };
}
