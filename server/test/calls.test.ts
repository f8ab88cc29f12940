/*
 * Drives calls between a customer and the staff of store 2 over their channels, then asks for the
 * video tokens that go with those calls. A push returns the service's direct answer, while what
 * the other side learns arrives as a video_signal event in that side's inbox, so most tests check
 * both. The call_id from the invite's reply ties the later steps together: accept, reject, hang-up
 * and token request all name it. Inboxes are read in order with next, or searched by type with
 * find where other signals may lie in between. One harness without LiveKit settings serves all but
 * the last test, which starts its own.
 */
import { TokenVerifier } from 'livekit-server-sdk';
import { api, customerInStore, push, staffOfStore, startHarness, type Harness, type Json } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * The user id given to api is separate from the one in the body, so a test can make the two
 * disagree. JSON.stringify drops keys whose value is undefined, which is how a case below sends a
 * request with no call_id at all.
 */
const tokenRequest = (target: Harness, userId: string, body: Json) =>
  api(target, '/api/video/token', { method: 'POST', userId, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('a call started by the customer', () => {
  it('creates the call, signals both sides with the real id, and relays the store’s answer', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    const reply = await push(customer.channel, 'video_invite', {});
    // toEqual on the whole reply means an extra field fails the test as well as a missing one. The
    // room and id are new for each call, so just their types are fixed here; the signals below are
    // compared with the actual values.
    expect(reply).toEqual({ status: 'ok', response: { call_id: expect.any(Number), room: expect.any(String), store_id: 2, user_id: customer.userId } });
    const callId = reply.response.call_id;

    // The caller is signalled about their own invite too. It has to be taken out of the inbox
    // here, or the next read would return it instead of the acceptance.
    expect(await customer.inbox.next('video_signal')).toMatchObject({
      type: 'video_invite', from: 'user', call_id: callId, room: reply.response.room, store_id: 2, user_id: customer.userId,
    });
    expect(await staff.inbox.next('video_signal')).toMatchObject({ type: 'video_invite', from: 'user', call_id: callId, user_id: customer.userId });

    // The caller cannot answer their own call.
    expect((await push(customer.channel, 'video_accept', { call_id: callId })).status).toBe('error');
    // Succeeds only if the customer's refused accept just before left the call ringing.
    expect((await push(staff.channel, 'video_accept', { call_id: callId })).status).toBe('ok');
    expect(await customer.inbox.next('video_signal')).toMatchObject({ type: 'video_accepted', from: 'admin', call_id: callId, status: 'accepted' });

    expect((await push(customer.channel, 'video_hangup', { call_id: callId })).response).toMatchObject({ state: 'ended' });
    // find picks the hang-up by type, because the signal for the staff's own accept can be waiting
    // ahead of it in this inbox.
    expect(await staff.inbox.find('video_signal', (s) => s.type === 'video_hangup')).toMatchObject({ from: 'user', call_id: callId, status: 'ended' });
    // A hang-up that crosses the other side's is harmless.
    expect((await push(customer.channel, 'video_hangup', { call_id: callId })).status).toBe('ok');
  });

  // Each row gives the fields the staff add to the decline, the fields the customer must receive,
  // and the status expected in the signal. With a code, the code and message are passed on and no
  // status is set; without one, the status is "rejected".
  it.each([
    ['a code, which speaks for itself', { code: 'busy', message: 'Alle er opptatt' }, { code: 'busy', message: 'Alle er opptatt' }, undefined],
    ['no code', {}, {}, 'rejected'],
  ])('relays a decline with %s', async (_case, extra, expected, status) => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    const callId = (await push(customer.channel, 'video_invite', {})).response.call_id;
    // Discards the customer's own invite signal, so that the next one read is the decline.
    await customer.inbox.next('video_signal');
    expect((await push(staff.channel, 'video_reject', { call_id: callId, ...extra })).status).toBe('ok');
    const signal = await customer.inbox.next('video_signal');
    expect(signal).toMatchObject({ type: 'video_rejected', from: 'admin', call_id: callId, ...expected });
    // Checked apart from the match above: toMatchObject ignores additional fields, so a status
    // sent alongside a code would go unnoticed there.
    expect(signal.status).toBe(status);
  });
});

describe('a call started by the staff', () => {
  it('rings the customer and relays the customer’s answers', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    // Staff must say whom to ring, whereas a customer's invite has an empty payload and concerns
    // the sender.
    const reply = await push(staff.channel, 'video_invite', { user_id: customer.userId });
    const callId = reply.response.call_id;
    expect(await customer.inbox.next('video_signal')).toMatchObject({
      type: 'video_invite', from: 'admin', status: 'ringing', call_id: callId, room: reply.response.room, store_id: 2, user_id: customer.userId,
    });
    expect((await push(customer.channel, 'video_accept', { call_id: callId })).status).toBe('ok');
    expect(await staff.inbox.find('video_signal', (s) => s.type === 'video_accepted')).toMatchObject({ from: 'user', call_id: callId });

    expect((await push(staff.channel, 'video_hangup', { call_id: callId })).response).toMatchObject({ state: 'ended' });
    // Read with next rather than find, so the hang-up must directly follow the invite: the
    // customer's own accept is not signalled back to them.
    expect(await customer.inbox.next('video_signal')).toMatchObject({ type: 'video_hangup', from: 'admin', status: 'ended' });
  });

  // The reason changes nothing about the outcome for the customer, whose reply is still "ended".
  // It is carried as an extra field in the hang-up signal to the staff, next to the usual status.
  it.each(['video_unreachable', 'video_not_configured'])('passes on to the staff why the app gave up an accepted call: %s', async (reason) => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    const callId = (await push(staff.channel, 'video_invite', { user_id: customer.userId })).response.call_id;
    await push(customer.channel, 'video_accept', { call_id: callId });
    expect((await push(customer.channel, 'video_hangup', { call_id: callId, reason })).response).toMatchObject({ state: 'ended' });
    expect(await staff.inbox.find('video_signal', (s) => s.type === 'video_hangup')).toMatchObject({ from: 'user', call_id: callId, status: 'ended', reason });
  });

  // Each row fails a different check, and the refusal text shows which. "because" is a short text
  // but not one of the two accepted words, 7 is not a text, and "video_unreachable" three times
  // over is 3 × 17 = 51 characters, above the limit of 32.
  it.each([
    ['an unknown word', 'because', 'reason must be "video_unreachable" or "video_not_configured"'],
    ['a number', 7, 'reason must be a text'],
    ['a long text', 'video_unreachable'.repeat(3), 'reason is longer than 32 characters'],
  ])('refuses a hang-up with %s as its reason and leaves the call open', async (_case, reason, refusal) => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    const callId = (await push(staff.channel, 'video_invite', { user_id: customer.userId })).response.call_id;
    await push(customer.channel, 'video_accept', { call_id: callId });
    expect(await push(customer.channel, 'video_hangup', { call_id: callId, reason })).toEqual({ status: 'error', response: { reason: refusal } });
    // Still open: the plain hang-up after it ends it, and the staff hear no reason.
    expect((await push(customer.channel, 'video_hangup', { call_id: callId })).response).toMatchObject({ state: 'ended' });
    // Had the refused hang-up been signalled with its reason, find would meet that signal first
    // and the last expectation would fail.
    const signal = await staff.inbox.find('video_signal', (s) => s.type === 'video_hangup');
    expect(signal).toMatchObject({ from: 'user', call_id: callId, status: 'ended' });
    expect(signal).not.toHaveProperty('reason');
  });

  it('tells the customer a ringing call was cancelled, and a decline reaches the staff', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    const first = (await push(staff.channel, 'video_invite', { user_id: customer.userId })).response.call_id;
    await customer.inbox.next('video_signal');
    // The customer has not answered yet, so this hang-up gives "cancelled"; the same push after an
    // accept gives "ended".
    await push(staff.channel, 'video_hangup', { call_id: first });
    expect(await customer.inbox.next('video_signal')).toMatchObject({ type: 'video_hangup', call_id: first, status: 'cancelled' });

    // The cancelled call must no longer occupy the customer, since a second invite to the same
    // person has to go through.
    const second = (await push(staff.channel, 'video_invite', { user_id: customer.userId })).response.call_id;
    await customer.inbox.next('video_signal');
    expect((await push(customer.channel, 'video_reject', { call_id: second })).status).toBe('ok');
    expect(await staff.inbox.find('video_signal', (s) => s.type === 'video_rejected')).toMatchObject({ from: 'user', call_id: second });
  });

  it('refuses to ring a customer who is not in the store, and calls of other customers', async () => {
    const customer = await customerInStore(h);
    // The stranger is present in the same store, so the refusal below comes from the call
    // belonging to someone else and not from absence.
    const stranger = await customerInStore(h);
    const staff = await staffOfStore(h);
    expect(await push(staff.channel, 'video_invite', { user_id: 'absent1' })).toEqual({ status: 'error', response: { reason: 'customer is not in the store' } });
    const callId = (await push(staff.channel, 'video_invite', { user_id: customer.userId })).response.call_id;
    // The answer has the same wording as for an id that no call has, so it does not reveal that
    // the call exists.
    expect(await push(stranger.channel, 'video_accept', { call_id: callId })).toEqual({ status: 'error', response: { reason: 'unknown call' } });
    expect(await push(customer.channel, 'video_accept', { call_id: 'x' })).toEqual({ status: 'error', response: { reason: 'call_id must be a positive whole number' } });
  });
});

describe('video tokens', () => {
  // Waits for the reply to the staff's accept before returning, so the call is past ringing when a
  // token is requested. The harness is a parameter because the LiveKit test runs against its own.
  async function activeCall(target: Harness) {
    const customer = await customerInStore(target);
    const staff = await staffOfStore(target);
    const callId = (await push(customer.channel, 'video_invite', {})).response.call_id as number;
    await push(staff.channel, 'video_accept', { call_id: callId });
    return { customer, staff, callId };
  }

  it('answers a placeholder URL without LiveKit settings', async () => {
    const { customer, callId } = await activeCall(h);
    // store_id goes out as the text "2" here and as a number in the other requests; both forms
    // must be accepted.
    const res = await tokenRequest(h, customer.userId, { store_id: '2', user_id: customer.userId, call_id: callId, role: 'user' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Json;
    expect(body).toEqual({ call_id: callId, room: expect.any(String), token: expect.any(String), url: expect.stringContaining('REPLACE-ME'), identity: `customer-${customer.userId}` });
  });

  // Each row changes one aspect of an otherwise valid request. Identity and store mismatches give
  // 403, a missing call id or a role the customer may not ask for gives 400.
  it.each([
    ['another customer', (c: string) => ({ headerUser: 'intruder1', body: { user_id: 'intruder1', store_id: 2 } }), 403],
    ['a header that names someone else', (c: string) => ({ headerUser: 'intruder1', body: { user_id: c, store_id: 2 } }), 403],
    ['the wrong store', (c: string) => ({ headerUser: c, body: { user_id: c, store_id: 1 } }), 403],
    ['no call id', (c: string) => ({ headerUser: c, body: { user_id: c, store_id: 2, call_id: undefined } }), 400],
    ['a staff role', (c: string) => ({ headerUser: c, body: { user_id: c, store_id: 2, role: 'admin' } }), 400],
  ])('refuses %s', async (_case, make, status) => {
    const { customer, callId } = await activeCall(h);
    const { headerUser, body } = make(customer.userId);
    // The row's body is spread last, so its call_id: undefined overrides the valid id and then
    // disappears from the JSON.
    const res = await tokenRequest(h, headerUser, { call_id: callId, ...body });
    expect(res.status).toBe(status);
  });

  it('answers a staff token request for an unknown call with "unknown call"', async () => {
    const staff = await staffOfStore(h);
    // 987654 is well formed but matches no call, while "x" fails on its form before any lookup
    // matters, hence the two different reasons.
    expect(await push(staff.channel, 'video_token', { call_id: 987654 })).toEqual({ status: 'error', response: { reason: 'unknown call' } });
    expect(await push(staff.channel, 'video_token', { call_id: 'x' })).toEqual({ status: 'error', response: { reason: 'call_id must be a positive whole number' } });
  });

  it('tells the staff on joining that calls will have no video without LiveKit settings', async () => {
    const staff = await staffOfStore(h);
    // staff.reply is the answer to the channel join, so a console knows before the first call
    // whether video will work.
    expect(staff.reply.response.video).toBe(false);
    expect(staff.reply.response.video_url).toBeNull();
  });

  it('refuses a call that has ended', async () => {
    const { customer, callId } = await activeCall(h);
    await push(customer.channel, 'video_hangup', { call_id: callId });
    // Caller, store and call are all right and only the call's state is wrong, which is why this
    // is 409 and not 403 or 400.
    expect((await tokenRequest(h, customer.userId, { store_id: 2, user_id: customer.userId, call_id: callId })).status).toBe(409);
  });

  it('signs a real LiveKit token for the call’s room when configured', async () => {
    const livekit = { url: 'wss://video.example.no', apiKey: 'APIkey123', apiSecret: 'a-secret-that-is-long-enough-for-hs256-0123456789' };
    // A second service is needed because the shared one was started without LiveKit settings. The
    // finally block closes it even when an expectation throws.
    const withVideo = await startHarness({ livekit });
    try {
      const { customer, staff, callId } = await activeCall(withVideo);
      const body = (await (await tokenRequest(withVideo, customer.userId, { store_id: 2, user_id: customer.userId, call_id: callId })).json()) as Json;
      expect(body.url).toBe(livekit.url);
      // verify throws unless the token was signed with this key and secret, so getting claims back
      // already proves the signature.
      const claims = await new TokenVerifier(livekit.apiKey, livekit.apiSecret).verify(body.token as string);
      expect(claims.sub).toBe(`customer-${customer.userId}`);
      expect(claims.video).toMatchObject({ room: body.room, roomJoin: true });

      expect(staff.reply.response.video).toBe(true);
      expect(staff.reply.response.video_url).toBe(livekit.url);
      const staffGrant = await push(staff.channel, 'video_token', { call_id: callId });
      const staffClaims = await new TokenVerifier(livekit.apiKey, livekit.apiSecret).verify(staffGrant.response.token as string);
      expect(staffClaims.video).toMatchObject({ room: body.room });
      // LiveKit tells participants in a room apart by identity, and a second join under the same
      // one pushes out the first. Customer and staff therefore need different subjects.
      expect(staffClaims.sub).not.toBe(claims.sub);
    } finally {
      await withVideo.close();
    }
  });
});
