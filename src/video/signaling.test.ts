/*
 * Checks the signalling functions from three sides: how a raw payload becomes a signal, what a
 * push sends and how it settles, and how a listener is attached and detached. The parsing tests
 * pass plain objects and a mock logger, since a dropped payload shows only in the undefined result
 * and the warning. The push and listener tests mostly use a Phoenix client channel from a test
 * helper, where the test plays the server by answering the last push or raising an event. The push
 * tests run on fake timers, so a timeout needs no real waiting.
 */
import { Socket, type Channel } from 'phoenix';

import { clientChannel } from '@/test/clientChannel';

import { attachVideoSignaling, parseVideoSignal, pickString, pushVideoAccept, pushVideoHangup, pushVideoInvite, pushVideoReject } from './signaling';

/**
 * A new mock for each use, so warning counts start at zero.
 */
const silent = () => ({ warn: jest.fn() });

/**
 * A complete invite that parses as it stands. The cases below spread it and override a field or
 * two, so a changed result comes from that override alone.
 */
const INVITE = { type: 'video_invite', call_id: 42, store_id: 2, user_id: 'u1', room: 'call-42' };
const FIRST_WARNING = 'Ignoring video_signal with missing type or call_id';
const INVITE_WARNING = 'Ignoring video_invite with missing fields';

describe('pickString', () => {
  // The order of the arguments is a priority: blank texts and values that are not texts are passed
  // over until one fits, so 3 does not become "3".
  it.each<[unknown[], string | undefined]>([
    [['  a  '], 'a'],
    [['', '   ', 'b'], 'b'],
    [[undefined, null, 3, 'c'], 'c'],
    [[3, true, {}], undefined],
    [[], undefined],
  ])('%p gives %p', (values, expected) => {
    expect(pickString(...values)).toBe(expected);
  });
});

describe('parseVideoSignal', () => {
  // The expected records are partial and compared with toMatchObject, so each row names just the
  // fields it is about.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the accept alias and a call id as text', { type: 'video_accept', call_id: '42' }, { type: 'video_accepted', callId: 42 }],
    ['the reject alias', { type: 'video_reject', call_id: 3 }, { type: 'video_rejected', callId: 3 }],
    ['a padded call id', { type: 'video_hangup', call_id: ' 7 ' }, { callId: 7 }],
    ['a hang-up without room, store and user', { type: 'video_hangup', call_id: 1 }, { storeId: '', userId: '', room: '' }],
    ['a numeric store id', { ...INVITE, store_id: 15 }, { storeId: '15' }],
    ['a store code when the store id is blank', { ...INVITE, store_id: ' ', store_code: '  OVR-2 ' }, { storeId: 'OVR-2' }],
    ['the rejection reason when the reason is blank', { type: 'video_rejected', call_id: 1, reason: ' ', rejection_reason: 'busy' }, { reason: 'busy' }],
    ['trimmed texts', { ...INVITE, status: ' ringing ', code: ' c ', message: ' Hi ', room: ' r ' }, { status: 'ringing', code: 'c', message: 'Hi', room: 'r' }],
    ['the parties', { ...INVITE, from: 'admin', initiated_by: 'user' }, { from: 'admin', initiatedBy: 'user' }],
    ['an admin id as text', { ...INVITE, admin_id: '9' }, { adminId: 9 }],
  ])('reads %s', (_case, payload, expected) => {
    expect(parseVideoSignal(payload, silent())).toMatchObject(expected);
  });

  it('gives the whole record for an invite, leaving out what the payload lacks', () => {
    // An exact comparison here, unlike the rows above: a field that should not be there, such as a
    // code or a reason, would fail it.
    expect(parseVideoSignal({ ...INVITE, from: 'admin', status: 'ringing' }, silent())).toEqual({
      type: 'video_invite',
      callId: 42,
      storeId: '2',
      userId: 'u1',
      room: 'call-42',
      from: 'admin',
      status: 'ringing',
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no type', { call_id: 1 }, 'from'],
    ['case variants of a party', { ...INVITE, from: 'Admin', initiated_by: 'ADMIN' }, 'from'],
    ['a party that is not a text', { ...INVITE, from: 1 }, 'from'],
    ['a blank status', { ...INVITE, status: '   ' }, 'status'],
    ['a status that is a number', { ...INVITE, status: 3 }, 'status'],
    ['an admin id that is not a number', { ...INVITE, admin_id: 'abc' }, 'adminId'],
    ['a message that is a number', { ...INVITE, message: 12 }, 'message'],
  ])('leaves out an optional field for %s', (_case, payload, field) => {
    // The payload is spread last, so the hang-up type and call id only fill gaps. A row built on
    // the invite stays an invite, and the row without a type becomes a hang-up.
    const signal = parseVideoSignal({ type: 'video_hangup', call_id: 1, ...payload }, silent());
    expect(signal).toBeDefined();
    expect(signal).not.toHaveProperty(field);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'video_invite'],
    ['a number', 42],
    ['a list', [INVITE]],
  ])('drops %s without a warning', (_case, payload) => {
    // A payload that is not a plain object is dropped before any field is read, so there is
    // nothing to warn about. The list holds a good invite to show that lists are not unwrapped.
    const logger = silent();
    expect(parseVideoSignal(payload, logger)).toBeUndefined();
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no type', { call_id: 1 }, FIRST_WARNING],
    ['a blank type', { type: '  ', call_id: 1 }, FIRST_WARNING],
    ['an unknown type', { type: 'video_ring', call_id: 1 }, FIRST_WARNING],
    ['a type in another case', { type: 'VIDEO_HANGUP', call_id: 1 }, FIRST_WARNING],
    ['a type that is not a text', { type: 5, call_id: 1 }, FIRST_WARNING],
    ['no call id', { type: 'video_hangup' }, FIRST_WARNING],
    ['an empty call id', { type: 'video_hangup', call_id: '' }, FIRST_WARNING],
    ['a blank call id', { type: 'video_hangup', call_id: '   ' }, FIRST_WARNING],
    ['"abc" as call id', { type: 'video_hangup', call_id: 'abc' }, FIRST_WARNING],
    ['a call id that does not read whole', { type: 'video_hangup', call_id: '7 calls' }, FIRST_WARNING],
    ['an infinite call id', { type: 'video_hangup', call_id: Number.POSITIVE_INFINITY }, FIRST_WARNING],
    ['a call id of NaN', { type: 'video_hangup', call_id: Number.NaN }, FIRST_WARNING],
    ['a call id that is a list', { type: 'video_hangup', call_id: [1] }, FIRST_WARNING],
    ['an invite whose user id is a number', { ...INVITE, user_id: 12 }, INVITE_WARNING],
    ['an invite without a room', { ...INVITE, room: '' }, INVITE_WARNING],
    ['an invite without a store', { ...INVITE, store_id: undefined }, INVITE_WARNING],
    ['an invite whose store id is not finite', { ...INVITE, store_id: Number.NaN }, INVITE_WARNING],
  ])('drops %s with its warning and the payload', (_case, payload, warning) => {
    const logger = silent();
    expect(parseVideoSignal(payload, logger)).toBeUndefined();
    // Exactly one warning: a payload that lacks both a call id and the invite fields stops at the
    // first check.
    expect(logger.warn).toHaveBeenCalledTimes(1);
    expect(logger.warn).toHaveBeenCalledWith(warning, payload);
  });
});


describe('call pushes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each row holds the event name, the call that sends it and the payload expected on the wire.
  // The events are the request forms "video_accept" and "video_reject", not the past forms that
  // parsing yields. The hang-up appears twice because its reason is optional and must be missing
  // from the payload when not given.
  const PUSHES = [
    ['video_invite', (c: Channel) => pushVideoInvite(c), {}],
    ['video_accept', (c: Channel) => pushVideoAccept(c, 5), { call_id: 5 }],
    ['video_reject', (c: Channel) => pushVideoReject(c, 5), { call_id: 5 }],
    ['video_hangup', (c: Channel) => pushVideoHangup(c, 5), { call_id: 5 }],
    ['video_hangup', (c: Channel) => pushVideoHangup(c, 5, 'video_unreachable'), { call_id: 5, reason: 'video_unreachable' }],
  ] as const;

  it.each(PUSHES)('%s sends its payload and succeeds with no value on "ok"', async (event, send, payload) => {
    const t = clientChannel();
    const result = send(t.channel);
    expect(t.lastPush().event).toBe(event);
    expect(t.lastPush().payload()).toEqual(payload);
    // The reply carries a body on purpose: the push must still resolve with undefined and not leak
    // the server's answer to its caller.
    t.reply('ok', { call_id: 5 });
    await expect(result).resolves.toBeUndefined();
  });

  it.each(PUSHES)('%s fails with the refusal itself on "error"', async (_event, send) => {
    const t = clientChannel();
    const result = send(t.channel);
    t.reply('error', { reason: 'unknown call' });
    // The rejection is the server's plain reply object, not an Error, so a caller cannot count on
    // a message property.
    await expect(result).rejects.toEqual({ reason: 'unknown call' });
  });

  it.each(PUSHES)('%s fails with "<event> timeout" when nothing answers, and is never sent after', async (event, send) => {
    const t = clientChannel();
    const result = send(t.channel);
    // Kept before the timeout so that the same push can be sent again by hand below.
    const pushed = t.lastPush() as unknown as { send(): void };
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler on it yet.
    const outcome = expect(result).rejects.toThrow(new Error(`${event} timeout`));
    jest.advanceTimersByTime(1000);
    await outcome;
    // The client's flush after a rejoin skips a push that already timed out.
    const socketPush = jest.spyOn((t.channel as unknown as { socket: Socket }).socket, 'push');
    pushed.send();
    expect(socketPush).not.toHaveBeenCalled();
  });

  it.each(PUSHES)('%s fails at once on a channel that is not joined', async (event, send) => {
    const t = clientChannel({ joined: false });
    await expect(send(t.channel)).rejects.toThrow(new Error(`channel not joined for ${event}`));
    // Phoenix keeps pushes made before the join in this buffer and sends them later. An empty
    // buffer shows that the push was refused and not queued, so a stale call event cannot go out
    // after a late join.
    expect(t.channel.pushBuffer).toEqual([]);
  });

  it('pushes on a channel that reports no state', async () => {
    const reply = { receive: jest.fn() };
    // Returns the same object so that receive calls can be chained, and runs the callback for "ok"
    // alone, as a server that accepts at once would.
    reply.receive.mockImplementation((status: string, callback: () => void) => {
      if (status === 'ok') callback();
      return reply;
    });
    // This channel has no state to ask about, which must not count as "not joined".
    const channel = { push: jest.fn(() => reply), on: jest.fn(), off: jest.fn() };
    await expect(pushVideoHangup(channel as unknown as Channel, 3)).resolves.toBeUndefined();
    expect(channel.push).toHaveBeenCalledWith('video_hangup', { call_id: 3 });
  });
});

describe('attachVideoSignaling', () => {
  it('hands on parsed signals in order and drops malformed ones', () => {
    const t = clientChannel();
    const logger = silent();
    const seen: unknown[] = [];
    attachVideoSignaling(t.channel, { onSignal: (signal) => seen.push([signal.type, signal.callId]) }, logger);
    t.serverEvent('video_signal', { type: 'video_accepted', call_id: 1 });
    // Lacks a call id, so it is dropped with a warning; the text after it is dropped without one.
    // Hence the single warning expected below.
    t.serverEvent('video_signal', { type: 'video_accepted' });
    t.serverEvent('video_signal', 'junk');
    t.serverEvent('video_signal', { type: 'video_hangup', call_id: '2' });
    expect(seen).toEqual([
      ['video_accepted', 1],
      ['video_hangup', 2],
    ]);
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });

  it('detaches only its own subscription', () => {
    const t = clientChannel();
    const first = jest.fn();
    const second = jest.fn();
    const detachFirst = attachVideoSignaling(t.channel, { onSignal: first }, silent());
    attachVideoSignaling(t.channel, { onSignal: second }, silent());
    const other = jest.fn();
    // A bare listener on the same event, outside the signalling code. Phoenix removes all
    // listeners of an event when no reference is given, so this one would fall silent if the
    // detach named only the event.
    t.channel.on('video_signal', other);
    detachFirst();
    t.serverEvent('video_signal', { type: 'video_hangup', call_id: 4 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ callId: 4 }));
    expect(other).toHaveBeenCalledTimes(1);
  });
});
