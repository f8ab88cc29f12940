/*
 * Lets a staff console join one store's topic and answers the events it then sends. A join passes
 * the key check and the store lookup, is registered with the hub, and only then reads the snapshot
 * of customers, arrivals and conversations that its reply carries. The handlers are closures over
 * that store, so a payload can name a customer or a call but never another store. Calls, help
 * offers and help updates go to the customer first and then to the store's consoles, while typing
 * and read marks go to the customer alone.
 */
import { CallError, isOpen, type Call } from '../domain/calls';
import type { Arrival } from '../domain/arrivals';
import { shownName } from '../domain/customers';
import { nowIso } from '../domain/ids';
import type { Conversation } from '../domain/messages';
import { keyMatches } from '../http/auth';
import { issueVideoGrant, staffIdentity } from '../video/tokens';
import { handleEvent, type ChannelSession, type EventHandlers, type JoinRequest, type JoinResult } from './channel';
import type { Member, PresentCustomer } from './hub';
import { ok, refuse, type Payload } from './protocol';
import { callSignal } from './signals';
import { optionalString, PayloadError, requiredBoolean, requiredId, requiredUser } from './validate';

export const STAFF_PREFIX = 'staff:store:';

const HELP_UPDATES = new Set(['on_my_way', 'at_entrance', 'wait_there']);
/**
 * Typed unknown so the raw payload value can be looked up as it came: the number 3 matches, the
 * text "3" does not.
 */
const ETA_MINUTES = new Set<unknown>([1, 3, 5]);
const STAFF_NAME_MAX = 40;

/**
 * A wrong key or an unknown store is answered with a refusal and no session. A failure while the
 * snapshot is read is thrown instead, after the hub registration has been undone.
 */
export async function joinStaff(request: JoinRequest): Promise<JoinResult> {
  const { ctx, topic, params } = request;
  const { hub } = ctx;
  if (!keyMatches(params.staff_key, ctx.staffKey)) return { reply: refuse('staff_key is missing or wrong') };
  const idText = topic.slice(STAFF_PREFIX.length);
  // One to ten digits without a leading zero, so "42" becomes 42 while "042", "4e1" and an empty
  // text become NaN and never reach the store lookup. A store therefore has just one topic
  // spelling here.
  const storeId = /^[1-9]\d{0,9}$/.test(idText) ? Number(idText) : NaN;
  const store = Number.isSafeInteger(storeId) ? await ctx.stores.find(storeId) : undefined;
  if (!store) return { reply: refuse('unknown store') };

  // This same object is handed to removeStaff later, both when the session leaves and when the
  // snapshot fails. Registering it before the snapshot is read means a change made during the
  // reads is pushed rather than missed, so a push may come before the join reply.
  const member: Member = { topic, storeId, push: request.push };
  hub.addStaff(member);

  const toCustomer = (userId: string, event: string, payload: Payload): Promise<void> =>
    hub.toCustomer(storeId, userId, event, payload);
  const toStaff = (event: string, payload: Payload): Promise<void> => hub.toStaff(storeId, event, payload);
  // Looks the call up together with this store's id, and turns a missing one into a CallError. The
  // call handlers that take a call_id go through here before they act on it.
  const storeCall = async (payload: Payload): Promise<Call> => {
    const call = await ctx.calls.forParticipant(requiredId(payload, 'call_id'), storeId);
    if (!call) throw new CallError('unknown call');
    return call;
  };
  // Staff consoles see every signal of their store, including their own, so several stay in step.
  const signalBoth = async (call: Call, type: string, extra: Payload): Promise<void> => {
    // Built once from the call as passed in, so callers hand over the call returned by accept,
    // reject or hangup and both sides read the same new state.
    const signal = callSignal(type, call, 'admin', extra);
    await toCustomer(call.customerId, 'video_signal', signal);
    await toStaff('video_signal', signal);
  };

  const handlers: EventHandlers = {
    new_msg(payload) {
      return ctx.chat.postMessage({ side: 'admin', storeId, storeName: store.name, payload });
    },

    async typing(payload) {
      const userId = requiredUser(payload);
      await toCustomer(userId, 'typing', { from: 'admin', typing: requiredBoolean(payload, 'typing') });
      return ok();
    },

    async mark_read(payload) {
      const userId = requiredUser(payload);
      // One timestamp serves the stored mark, the customer's event and the reply, so all three
      // agree.
      const readAt = nowIso();
      const count = await ctx.messages.markRead(userId, storeId, 'user', readAt);
      await toCustomer(userId, 'messages_read', { read_at: readAt, count });
      return ok({ read_at: readAt, count });
    },

    unsend_msg(payload) {
      return ctx.chat.unsendMessage({ side: 'admin', storeId, payload });
    },

    async history(payload) {
      const userId = requiredUser(payload);
      return ok({ user_id: userId, messages: await ctx.messages.history(userId, storeId) });
    },

    // Sent to an arrived customer's app, which says and shows that someone is on the way.
    async offer_help(payload) {
      const userId = requiredUser(payload);
      if (!(await ctx.arrivals.isArrived(storeId, userId))) return refuse('customer has not arrived');
      const offeredAt = nowIso();
      await toCustomer(userId, 'help_offered', { store_id: storeId, offered_at: offeredAt });
      // Every console of the store sees that help is on its way, so two staff do not both go.
      await toStaff('help_offered', { user_id: userId, offered_at: offeredAt });
      return ok({ offered_at: offeredAt });
    },

    // What the staff member on the way says next; said and shown by the app, kept nowhere.
    async help_update(payload) {
      const userId = requiredUser(payload);
      const kind = optionalString(payload, 'kind', 32);
      if (kind === undefined || !HELP_UPDATES.has(kind)) throw new PayloadError(`kind must be one of ${[...HELP_UPDATES].join(', ')}`);
      // A missing minutes becomes null, so the check below and the update sent out treat absent
      // and null alike.
      const minutes = payload.minutes ?? null;
      // With on_my_way, 3 passes but null or 4 is refused; with wait_there, null passes and 3 is
      // refused.
      if (kind === 'on_my_way' ? !ETA_MINUTES.has(minutes) : minutes !== null) {
        throw new PayloadError(kind === 'on_my_way' ? 'minutes must be 1, 3 or 5' : 'minutes belongs to on_my_way only');
      }
      // The length limit applies before trimming. A missing name and one of blanks only both end
      // as null.
      const staffName = (optionalString(payload, 'staff_name', STAFF_NAME_MAX) ?? '').trim() || null;
      if (!(await ctx.arrivals.isArrived(storeId, userId))) return refuse('customer has not arrived');
      const sentAt = nowIso();
      const update = { kind, minutes, staff_name: staffName, sent_at: sentAt };
      await toCustomer(userId, 'help_update', { store_id: storeId, ...update });
      await toStaff('help_update', { user_id: userId, ...update });
      return ok(update);
    },

    async video_invite(payload) {
      const userId = requiredUser(payload);
      if (!(await hub.isPresent(storeId, userId))) return refuse('customer is not in the store');
      // Calls still open with this customer are hung up and signalled before the new one is
      // created, so the old call's hangup goes out ahead of the new invite.
      for (const stale of await ctx.calls.openCalls(storeId, userId)) {
        await signalBoth(await ctx.calls.hangup(stale, 'replaced'), 'video_hangup', { status: 'cancelled' });
      }
      const call = await ctx.calls.create(storeId, userId, 'admin');
      // Deferred so the reply with the call id can go out before the invite signal that mentions
      // it. Nobody awaits this promise, hence its own catch.
      setImmediate(() => void signalBoth(call, 'video_invite', { status: 'ringing' }).catch(request.onError));
      return ok({ call_id: call.id, room: call.room, store_id: storeId, user_id: userId });
    },

    async video_accept(payload) {
      const call = await ctx.calls.accept(await storeCall(payload), 'admin');
      await signalBoth(call, 'video_accepted', { status: 'accepted' });
      return ok({ call_id: call.id, room: call.room });
    },

    async video_reject(payload) {
      const reason = optionalString(payload, 'reason', 200);
      const code = optionalString(payload, 'code', 64);
      const message = optionalString(payload, 'message', 500);
      // The text kept with the call is the reason, else the code: a code "busy" without a reason
      // is stored as "busy".
      const call = await ctx.calls.reject(await storeCall(payload), reason ?? code ?? null);
      // A given code speaks for itself; "rejected" would override it in the app's choice of message.
      await signalBoth(call, 'video_rejected', { status: code ? undefined : 'rejected', reason, code, message });
      return ok({ call_id: call.id });
    },

    async video_hangup(payload) {
      const before = await storeCall(payload);
      // Hanging up a call that has already ended answers ok with the state it reached, and sends
      // no second signal to either side.
      if (!isOpen(before)) return ok({ call_id: before.id, state: before.state });
      const call = await ctx.calls.hangup(before, 'staff hung up');
      await signalBoth(call, 'video_hangup', { status: call.state === 'cancelled' ? 'cancelled' : 'ended' });
      return ok({ call_id: call.id, state: call.state });
    },

    async video_token(payload) {
      const call = await storeCall(payload);
      if (!isOpen(call)) return refuse('call has ended');
      // The identity is built from the store and this connection, not from anything in the
      // payload.
      const grant = await issueVideoGrant(ctx.livekit, call.room, staffIdentity(storeId, request.connectionId), store.name);
      return ok({ call_id: call.id, ...grant });
    },
  };

  // Handed back with the join reply; leave undoes the hub registration made during the join.
  const session: ChannelSession = {
    handle(event, payload) {
      return handleEvent(handlers, event, payload);
    },
    async leave() {
      hub.removeStaff(member);
    },
  };

  // Declared outside the try so the reply can use them, while the catch covers only the reads that
  // fill them.
  let customers: (PresentCustomer & Payload)[];
  let conversations: (Conversation & { present: boolean; label: string })[];
  let arrivals: Arrival[];
  try {
    const here = await hub.presentCustomers(storeId);
    // Profiles are fetched in one call for everyone present; a customer without one gets nulls in
    // the fields below.
    const profiles = await ctx.customers.profiles(here.map((c) => c.user_id));
    // "since" is when the customer's app last joined, which is when it came into the store.
    customers = here.map((c) => {
      const profile = profiles.get(c.user_id);
      return {
        ...c,
        label: shownName(c.name, c.user_id),
        since: profile?.last_seen_at ?? null,
        impairment_status: profile?.impairment_status ?? null,
        language: profile?.language ?? null,
      };
    });
    arrivals = await ctx.arrivals.inStore(storeId);
    // Conversations may include customers who have left, so each is marked by looking its user id
    // up in this set.
    const present = new Set(here.map((c) => c.user_id));
    conversations = (await ctx.messages.conversations(storeId)).map((c) => ({
      ...c,
      label: shownName(c.name, c.user_id),
      present: present.has(c.user_id),
    }));
  } catch (error) {
    // No session is returned when this throws, so nothing else would call leave and the hub would
    // keep a member whose join failed.
    hub.removeStaff(member);
    throw error;
  }
  return {
    // Told at once, so the console can say why a call had no picture even when the call ends
    // before it asked for a room: no video server, or the one named here the app could not reach.
    reply: ok({ store: { id: store.id, name: store.name, store_code: store.store_code }, customers, conversations, arrivals, video: Boolean(ctx.livekit), video_url: ctx.livekit?.url ?? null }),
    session,
  };
}
