/*
 * Drives the push helpers through a test channel and checks how each push settles. `pushWithReply`
 * turns every outcome into a resolved status, `pushExpectingOk` turns all but "ok" into a
 * rejection, and `pushReadAt` shows the timeout text built from its event name. Replies are given
 * by hand and time moves only when a test advances it. A channel that is not joined must leave
 * `pushBuffer` empty.
 */
import { clientChannel } from '@/test/clientChannel';

import { pushExpectingOk, pushReadAt, pushTyping, pushWithReply, type PushReply } from './push';


// Installed before each test so that the reply timeout started by a push runs on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('one push with its reply', () => {
  it.each([
    ['ok', { message: { id: 3 } }, { status: 'ok', response: { message: { id: 3 } } }],
    ['error', { reason: 'too long' }, { status: 'error', response: { reason: 'too long' } }],
  ] as const)('settles an "%s" reply with its response', async (status, response, settled) => {
    const t = clientChannel();
    // The push goes out synchronously inside this call, so it can be inspected and answered before
    // the result is awaited.
    const result = pushWithReply(t.channel, 'new_msg', { message: 'Hei' });
    expect(t.lastPush().event).toBe('new_msg');
    expect(t.lastPush().payload()).toEqual({ message: 'Hei' });
    t.reply(status, response);
    await expect(result).resolves.toEqual(settled);
  });

  it('settles as "timeout" when nothing answers in the client\'s time', async () => {
    const t = clientChannel();
    const result = pushWithReply(t.channel, 'unsend_msg', { id: '1' });
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toEqual<PushReply>({ status: 'timeout' });
  });

  it('does not push on a channel that is not joined, so nothing waits in the client to go out later', async () => {
    const t = clientChannel({ joined: false });
    await expect(pushWithReply(t.channel, 'new_msg', { message: 'Hei' })).resolves.toEqual<PushReply>({ status: 'notJoined' });
    expect(t.channel.pushBuffer).toEqual([]);
  });
});

describe('a push that must be answered "ok"', () => {
  it('resolves with the response, and rejects a refusal with the reply itself', async () => {
    const t = clientChannel();
    const ok = pushExpectingOk(t.channel, 'help_reply', { kind: 'fine' });
    t.reply('ok', { received: true });
    await expect(ok).resolves.toEqual({ received: true });
    const refused = pushExpectingOk(t.channel, 'help_reply', { kind: 'fine' });
    t.reply('error', { reason: 'no visit' });
    await expect(refused).rejects.toEqual({ reason: 'no visit' });
  });

  // Passing `undefined` selects the parameter's default, so the first row expects "channel not
  // joined".
  it.each([
    ['the default text', undefined, 'channel not joined'],
    ['the caller\'s text', 'channel not joined for video_invite', 'channel not joined for video_invite'],
  ])('fails at once on a channel that is not joined, with %s', async (_case, notJoined, message) => {
    const t = clientChannel({ joined: false });
    await expect(pushExpectingOk(t.channel, 'video_invite', {}, notJoined)).rejects.toThrow(new Error(message));
  });

  it('fails with "<event> timeout" when nothing answers', async () => {
    const t = clientChannel();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const result = expect(pushReadAt(t.channel)).rejects.toThrow(new Error('read_at timeout'));
    jest.advanceTimersByTime(1000);
    await result;
  });
});

describe('typing signals', () => {
  it('go out on a joined channel and are dropped on one that is not', () => {
    const joined = clientChannel();
    pushTyping(joined.channel, true);
    expect(joined.lastPush().event).toBe('typing');
    expect(joined.lastPush().payload()).toEqual({ typing: true });
    const down = clientChannel({ joined: false });
    pushTyping(down.channel, true);
    // `pushTyping` returns nothing, so the empty buffer is what shows the signal was dropped.
    expect(down.channel.pushBuffer).toEqual([]);
  });
});
