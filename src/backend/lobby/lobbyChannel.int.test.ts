/*
 * Runs the lobby channel over a real Phoenix socket against a started companion service, and
 * checks the outcome both on the client and in the inboxes of staff connected to two stores. Each
 * customer made by lobbyFor has its own id and a record, told, of what a channel listener heard.
 * Service and staff connections are shared by the tests, so inbox checks filter by user id.
 * Absence is shown by first waiting for a later event or for pending work to run, then looking.
 */
import { Socket, type Channel } from 'phoenix';

import { createLogger } from '@/core/logger';
import { makeAppLobby, startCompanion } from '@/test/companionHarness';
import { staffOfStore } from '@/test/staffSide';

import type { LobbyChannel } from './lobbyChannel';

type Companion = Awaited<ReturnType<typeof startCompanion>>;
type Staff = Awaited<ReturnType<typeof staffOfStore>>;

/**
 * Staff are connected to both of these stores; the tests use 999 as a store the service does not
 * know.
 */
const STORE = 2;
const OTHER_STORE = 5;
const SECRET = 'device-secret-0123456789abcdefghijklmnop';

/**
 * The three sink levels write to one list, so a check on a line does not depend on the level it
 * was logged at.
 */
function recordingLogger() {
  const lines: string[] = [];
  const sink = { log: (m: unknown) => lines.push(String(m)), warn: (m: unknown) => lines.push(String(m)), error: (m: unknown) => lines.push(String(m)) };
  return { logger: createLogger({ enabled: true, sink }), lines };
}

/** Resolves once the client has let go of the channel. */
async function untilLeft(channel: Channel) {
  // Polls every 5 ms and fails with the state it is stuck in once more than 2000 ms of waits have
  // been counted.
  for (let waited = 0; channel.state !== 'closed'; waited += 5) {
    if (waited > 2000) throw new Error(`channel still ${channel.state}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Reads the client's internal channel list, hence the cast. A channel that is still trying to
 * rejoin would be in it, so an empty list proves more than a rejected promise does.
 */
const channelsOf = (lobby: LobbyChannel) => (lobby.socket as unknown as { channels: Channel[] }).channels;

// A hold's work between its waits runs on promise callbacks, with no I/O until a join goes out: one
// turn of the event loop runs all of it, so whatever it was going to do has been done by then.
const afterHoldWork = () => new Promise((resolve) => setImmediate(resolve));

/** A heartbeat to the service and its answer: frames sent before it have been answered by then. */
const roundTrip = (lobby: LobbyChannel) =>
  new Promise<void>((resolve, reject) => {
    // Without a connection no answer would come, so this rejects instead of leaving the test
    // hanging.
    if (!lobby.socket.ping(() => resolve())) reject(new Error('socket not connected'));
  });

// Only timers are fake where a test has to let the client's retry timers run; socket I/O stays real.
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });

let companion: Companion;
let staff: Staff;
let otherStaff: Staff;
/**
 * Collected so that afterAll can disconnect their sockets; a test that calls makeAppLobby itself
 * has to push its lobby here.
 */
const lobbies: LobbyChannel[] = [];
let serial = 0;

/** A fresh customer's lobby; each test names its own customer so the staff inbox tells them apart. */
function lobbyFor(deps: Parameters<typeof makeAppLobby>[2] = {}) {
  // The counter separates customers within a run, and the time in base 36 separates one run from
  // the next.
  serial += 1;
  const userId = `lobby${serial}x${Date.now().toString(36)}`;
  const lobby = makeAppLobby(companion.service.url, userId, deps);
  lobbies.push(lobby);
  const told: (Channel | null)[] = [];
  // Subscribed before a channel exists, so told starts with null; later entries are the changes in
  // order.
  lobby.subscribeLobbyChannel((channel) => told.push(channel));
  return { lobby, userId, told };
}

// The service comes first because the staff connections need its address.
beforeAll(async () => {
  companion = await startCompanion();
  staff = await staffOfStore(companion.service.url, STORE);
  otherStaff = await staffOfStore(companion.service.url, OTHER_STORE);
});
afterAll(async () => {
  // The customers' sockets are closed, and waited for, before the staff and the service they talk
  // to.
  await Promise.all(lobbies.map((lobby) => new Promise<void>((resolve) => lobby.socket.disconnect(resolve))));
  await staff.close();
  await otherStaff.close();
  await companion.close();
});

describe('lobby holders', () => {
  it('keeps the channel while any holder holds it and leaves it with the last', async () => {
    const { lobby, userId, told } = lobbyFor();
    const channel = await lobby.acquireLobbyChannel('chat', STORE);
    // A second holder for the same store shares the joined channel instead of joining again.
    expect(await lobby.acquireLobbyChannel('customerSupport', STORE)).toBe(channel);
    expect(channel.topic).toBe(`chat:lobby:${userId}`);
    await staff.inbox.find('customer_joined', (p) => p.user_id === userId && p.name === `Customer-${userId}`);

    lobby.releaseLobbyChannel('chat');
    // Customer service still holds the channel, so the first release must not start a leave.
    expect(channel.state).toBe('joined');
    lobby.releaseLobbyChannel('customerSupport');
    await untilLeft(channel);
    await staff.inbox.find('customer_left', (p) => p.user_id === userId);
    expect(told).toEqual([null, channel, null]);
  });

  it.each([
    ['the chat closing and customer service focused again', (lobby: LobbyChannel) => lobby.holdLobbyWhileFocused('customerSupport')],
    ['customer service opening the chat', (lobby: LobbyChannel) => lobby.holdLobbyChannel('chat')],
  ])('hands over without a leave when the next hold comes in the same turn: %s', async (_case, next) => {
    // The focused case reads the store id after its refresh, so the lobby needs one here.
    const { lobby, userId } = lobbyFor({ getStoreId: () => STORE });
    const channel = await lobby.acquireLobbyChannel('videoCall', STORE);
    await staff.inbox.find('customer_joined', (p) => p.user_id === userId);
    // The drop is only queued as a promise callback, so the next hold must be taken before
    // anything is awaited. By the time the callback runs, the set of holders is no longer empty
    // and the channel stays.
    lobby.handOverLobbyChannel('videoCall');
    next(lobby);
    // Lets the queued drop check run; looking at the state before it would prove nothing.
    await afterHoldWork();
    expect(channel.state).toBe('joined');
    // Ordered on the customer's socket: a leave would have reached the staff before this.
    lobby.pushTyping(channel, true);
    await staff.inbox.find('typing', (p) => p.user_id === userId);
    expect(staff.inbox.all('customer_left').filter((p) => p.user_id === userId)).toEqual([]);
    // A single join message rules out a quick leave and rejoin as well.
    expect(staff.inbox.all('customer_joined').filter((p) => p.user_id === userId)).toHaveLength(1);
  });

  it('leaves the channel after a hand-over nobody takes', async () => {
    const { lobby, userId, told } = lobbyFor();
    const channel = await lobby.acquireLobbyChannel('chat', STORE);
    lobby.handOverLobbyChannel('chat');
    // Still joined here because the drop waits for the end of the current turn.
    expect(channel.state).toBe('joined');
    await untilLeft(channel);
    await staff.inbox.find('customer_left', (p) => p.user_id === userId);
    expect(told).toEqual([null, channel, null]);
  });

  // Holders are a set of names, not a count: two acquires by the chat need one release.
  it('counts a holder once however often it acquires', async () => {
    const { lobby } = lobbyFor();
    const channel = await lobby.acquireLobbyChannel('chat', STORE);
    await lobby.acquireLobbyChannel('chat', STORE);
    lobby.releaseLobbyChannel('chat');
    await untilLeft(channel);
  });

  it('keeps a holder whose join failed, so a later channel stays until it lets go', async () => {
    const { lobby } = lobbyFor();
    // The refused join still leaves "chat" among the holders.
    await expect(lobby.acquireLobbyChannel('chat', 999)).rejects.toEqual({ reason: 'unknown store' });
    const channel = await lobby.getOrCreateChannel(STORE);
    // "videoCall" never held anything, so removing it leaves "chat" in the set and the channel
    // open. Releasing "chat" then empties the set and the channel is left.
    lobby.releaseLobbyChannel('videoCall');
    expect(channel.state).toBe('joined');
    lobby.releaseLobbyChannel('chat');
    await untilLeft(channel);
  });

  it('leaves a channel made by a direct caller when the last holder lets go', async () => {
    const { lobby } = lobbyFor();
    await lobby.acquireLobbyChannel('videoCall', STORE);
    // A direct request adds no holder, so it does not keep the channel open once "videoCall" lets
    // go.
    const channel = await lobby.getOrCreateChannel(STORE);
    lobby.releaseLobbyChannel('videoCall');
    await untilLeft(channel);
  });
});

describe('lobby requests', () => {
  it('replaces the channel for another store and tells the listeners twice', async () => {
    const { lobby, userId, told } = lobbyFor();
    const first = await lobby.getOrCreateChannel(STORE);
    const second = await lobby.getOrCreateChannel(OTHER_STORE);
    expect(second).not.toBe(first);
    // The null between the channels tells listeners to drop the first before they get the second.
    expect(told).toEqual([null, first, null, second]);
    await staff.inbox.find('customer_left', (p) => p.user_id === userId);
    await otherStaff.inbox.find('customer_joined', (p) => p.user_id === userId);
    // Neither the old channel nor a spare one may remain joined beside the second.
    expect(channelsOf(lobby).filter((c) => c.state === 'joined')).toEqual([second]);
  });

  it('answers the joined channel again without a new join', async () => {
    const { lobby, told } = lobbyFor();
    const channel = await lobby.getOrCreateChannel(STORE);
    await expect(lobby.getOrCreateChannel(STORE)).resolves.toBe(channel);
    expect(told).toEqual([null, channel]);
  });

  it('lets overlapping requests share one join instead of leaving a second channel', async () => {
    const { lobby, userId, told } = lobbyFor();
    // The three requests start before the join is answered, so the later two must find the one
    // under way.
    const [a, b, c] = await Promise.all([
      lobby.getOrCreateChannel(STORE),
      lobby.acquireLobbyChannel('chat', STORE),
      lobby.acquireLobbyChannel('customerSupport', STORE),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(channelsOf(lobby)).toEqual([a]);
    expect(told).toEqual([null, a]);
    expect(staff.inbox.all('customer_joined').filter((p) => p.user_id === userId)).toHaveLength(1);
  });

  it('lets the last of overlapping requests for different stores win', async () => {
    const { lobby, told } = lobbyFor();
    // Both requests resolve, but the first caller's channel is then left in favour of the later
    // store.
    const [first, last] = await Promise.all([lobby.getOrCreateChannel(STORE), lobby.getOrCreateChannel(OTHER_STORE)]);
    await untilLeft(first);
    expect(last.state).toBe('joined');
    expect(told).toEqual([null, first, null, last]);
    expect(channelsOf(lobby)).toEqual([last]);
  });

  it('calls a listener that subscribes while joined at once with the channel', async () => {
    const { lobby } = lobbyFor();
    const channel = await lobby.getOrCreateChannel(STORE);
    const heard: (Channel | null)[] = [];
    const unsubscribe = lobby.subscribeLobbyChannel((c) => heard.push(c));
    // Heard without an await in between: the subscription itself passes on the current channel.
    expect(heard).toEqual([channel]);
    unsubscribe();
    await lobby.getOrCreateChannel(OTHER_STORE);
    // The switch would have added a null and the new channel had the listener still been
    // subscribed.
    expect(heard).toEqual([channel]);
  });

  it('keeps telling the other listeners when one of them throws', async () => {
    const { lobby, told } = lobbyFor();
    // Throws only for a real channel, because it is called with null while subscribing. It sits
    // between two recording listeners, so the later one shows that the round goes on past the
    // error.
    lobby.subscribeLobbyChannel((channel) => {
      if (channel) throw new Error('listener fault');
    });
    const after: (Channel | null)[] = [];
    lobby.subscribeLobbyChannel((channel) => after.push(channel));
    const channel = await lobby.getOrCreateChannel(STORE);
    expect(told).toEqual([null, channel]);
    expect(after).toEqual([null, channel]);
  });
});

describe('lobby refusals', () => {
  // Text is not converted, so "5" is refused. NaN has the type number, so a type check alone would
  // let it through.
  it.each([
    ['a store id as text', '5'],
    ['no store id', null],
    ['not a finite number', Number.NaN],
  ])('raises for %s and joins nothing', async (_case, storeId) => {
    const { lobby, told } = lobbyFor();
    await expect(lobby.getOrCreateChannel(storeId)).rejects.toThrow(new Error('store_id is required for lobby join'));
    expect(channelsOf(lobby)).toEqual([]);
    expect(told).toEqual([null]);
  });

  it('leaves the joined channel before raising for a missing store id', async () => {
    const { lobby, told } = lobbyFor();
    const channel = await lobby.getOrCreateChannel(STORE);
    // The old channel is gone although the new request failed, as the last null in told shows.
    await expect(lobby.getOrCreateChannel(undefined)).rejects.toThrow('store_id is required for lobby join');
    expect(told).toEqual([null, channel, null]);
  });

  it('raises a refused join with the reply, logs it and leaves no channel retrying', async () => {
    // Switched on before the lobby exists, so that timers the client sets for this join are fake
    // as well.
    fakeTimers();
    try {
      const { logger, lines } = recordingLogger();
      const { lobby, told } = lobbyFor({ logger });
      // The rejection is the service's reply object, not an Error wrapped around it.
      await expect(lobby.getOrCreateChannel(999)).rejects.toEqual({ reason: 'unknown store' });
      expect(lines.some((line) => line.includes('Join failed:') && line.includes('unknown store'))).toBe(true);
      expect(told).toEqual([null]);
      // Every rejoin the client could have planned is due now, and its frame answered by the marker.
      jest.advanceTimersByTime(10_000);
      // A rejoin frame sent by the advanced timers would have been answered before this heartbeat,
      // so the channel list is settled when it is read.
      await roundTrip(lobby);
      expect(channelsOf(lobby)).toEqual([]);
    } finally {
      // Restored even when a check fails, or later tests would wait on timers that do not advance.
      jest.useRealTimers();
    }
  });

  it('raises "timeout" for a join nobody answers and leaves no channel behind', async () => {
    const { logger, lines } = recordingLogger();
    // The short timeout keeps the wait for a join without an answer at about 200 ms.
    const lobby = makeAppLobby('http://127.0.0.1:9', 'nobodyhome', { logger, socketOptions: { timeout: 200 } });
    lobbies.push(lobby);
    await expect(lobby.getOrCreateChannel(STORE)).rejects.toThrow(new Error('timeout'));
    expect(lines).toContainEqual(expect.stringContaining('Networking issue or server not responding'));
    expect(channelsOf(lobby)).toEqual([]);
  });
});

describe('read receipts and typing', () => {
  it('reach the staff side, with and without a read time', async () => {
    const { lobby, userId } = lobbyFor();
    const channel = await lobby.acquireLobbyChannel('chat', STORE);
    // Gives the customer one message to read, which the count of 1 below relies on.
    await staff.push('new_msg', { user_id: userId, message: 'Hei!' });

    await expect(lobby.pushReadAt(channel, '2020-01-02T03:04:05.000Z')).resolves.toBeUndefined();
    await staff.inbox.find('read_at', (p) => p.user_id === userId && p.read_at === '2020-01-02T03:04:05.000Z' && p.count === 1);
    await expect(lobby.pushReadAt(channel)).resolves.toBeUndefined();
    // Without a time the receipt still carries one; excluding the first value keeps the earlier
    // receipt from matching.
    await staff.inbox.find('read_at', (p) => p.user_id === userId && p.read_at !== '2020-01-02T03:04:05.000Z');

    lobby.pushTyping(channel, true);
    lobby.pushTyping(channel, false);
    await staff.inbox.find('typing', (p) => p.user_id === userId && p.typing === true);
    await staff.inbox.find('typing', (p) => p.user_id === userId && p.typing === false);
  });

  it('keeps the answer to a receipt sent just before the last holder let go', async () => {
    const { lobby, userId, told } = lobbyFor({ socketOptions: { timeout: 1500 } });
    const channel = await lobby.acquireLobbyChannel('chat', STORE);
    // Deliberately not awaited: the release has to happen while the answer is still on its way.
    const receipt = lobby.pushReadAt(channel);
    lobby.releaseLobbyChannel('chat');
    // Once the holder has let go, a new receipt is refused at once, although the earlier one is
    // still waiting for its answer.
    await expect(lobby.pushReadAt(channel)).rejects.toThrow(new Error('channel not joined'));
    await expect(receipt).resolves.toBeUndefined();
    await staff.inbox.find('read_at', (p) => p.user_id === userId);
    await staff.inbox.find('customer_left', (p) => p.user_id === userId);
    await untilLeft(channel);
    expect(told).toEqual([null, channel, null]);
    expect(channelsOf(lobby)).toEqual([]);
  });

  it('lets a new join of the same topic live while the old channel is still leaving', async () => {
    const { lobby, userId } = lobbyFor();
    const old = await lobby.acquireLobbyChannel('chat', STORE);
    lobby.releaseLobbyChannel('chat');
    // Both channels have the same topic for a moment, so the old one's closing must not take the
    // new one with it.
    const fresh = await lobby.acquireLobbyChannel('chat', STORE);
    await untilLeft(old);
    await expect(lobby.pushReadAt(fresh)).resolves.toBeUndefined();
    expect(fresh.state).toBe('joined');
    await staff.inbox.find('read_at', (p) => p.user_id === userId);
  });

  it('fails a refused read receipt with the service’s reply itself', async () => {
    const { lobby } = lobbyFor();
    const channel = await lobby.getOrCreateChannel(STORE);
    // An invalid time is refused by the service, and the caller gets that reply unchanged.
    await expect(lobby.pushReadAt(channel, 'not a time')).rejects.toEqual({ reason: 'read_at must be an ISO 8601 time' });
  });

  it('fails a read receipt on a channel that is not joined at once and sends no typing on it', async () => {
    const { lobby, userId } = lobbyFor();
    const channel = await lobby.acquireLobbyChannel('chat', STORE);
    lobby.releaseLobbyChannel('chat');
    await expect(lobby.pushReadAt(channel)).rejects.toThrow(new Error('channel not joined'));
    // Typing has no result to wait for, so on a channel that was left it is dropped without an
    // error.
    lobby.pushTyping(channel, true);

    // A fresh channel's typing arrives; the one on the left channel never did.
    const fresh = await lobby.getOrCreateChannel(STORE);
    // Sends false where the dropped one was true, so the staff inbox shows which of the two
    // arrived.
    lobby.pushTyping(fresh, false);
    await staff.inbox.find('typing', (p) => p.user_id === userId && p.typing === false);
    expect(staff.inbox.all('typing').filter((p) => p.user_id === userId)).toEqual([expect.objectContaining({ typing: false })]);
  });
});

describe('holding while a screen is focused', () => {
  it('refreshes the store first, then holds the channel until focus goes', async () => {
    const order: string[] = [];
    const { lobby, told } = lobbyFor({
      refreshActiveStore: async () => {
        order.push('refresh');
      },
      getStoreId: () => {
        order.push('storeId');
        return STORE;
      },
    });
    const release = lobby.holdLobbyWhileFocused('customerSupport');
    // Ignores the null heard on subscribing and resolves with the first real channel.
    const channel = await new Promise<Channel>((resolve) => lobby.subscribeLobbyChannel((c) => c && resolve(c)));
    // The store id must be read after the refresh; read earlier, it could name the store the user
    // has already left.
    expect(order).toEqual(['refresh', 'storeId']);
    release();
    await untilLeft(channel);
    expect(told).toEqual([null, channel, null]);
  });

  it('takes no hold when focus went during a slow store refresh', async () => {
    // Replaced by the promise's resolver as soon as the hold asks for the refresh, which lets the
    // test choose when it ends.
    let finishRefresh = () => {};
    const { lobby, told } = lobbyFor({
      refreshActiveStore: () => new Promise<void>((resolve) => (finishRefresh = resolve)),
      getStoreId: () => STORE,
    });
    const release = lobby.holdLobbyWhileFocused('customerSupport');
    // No channel was open, so no hold was taken at once. When the refresh ends, the hold sees that
    // focus is gone and stops before joining.
    release();
    finishRefresh();
    await afterHoldWork();
    expect(channelsOf(lobby)).toEqual([]);
    expect(told).toEqual([null]);
  });

  it('leaves a channel whose join finished after focus went', async () => {
    // The store id is read only after the awaited refresh, so the real release function has been
    // assigned by the time the microtask calls it.
    let release = () => {};
    const { lobby, userId, told } = lobbyFor({
      getStoreId: () => {
        // Focus goes right after the hold was asked for, while the join is still on the wire.
        queueMicrotask(() => release());
        return STORE;
      },
    });
    release = lobby.holdLobbyWhileFocused('chat');
    await staff.inbox.find('customer_joined', (p) => p.user_id === userId);
    // The first release removes the hold while there is no joined channel to leave yet; the
    // second, after the join, is the one that leaves it.
    await staff.inbox.find('customer_left', (p) => p.user_id === userId);
    expect(told).toEqual([null, expect.objectContaining({ topic: `chat:lobby:${userId}` }), null]);
  });

  // With no store the hold stops before it acquires; with a failing refresh the error is
  // swallowed, since the next focus tries again.
  it.each([
    ['no store', () => null, async () => {}],
    ['a failing refresh', () => STORE, async () => Promise.reject(new Error('offline'))],
  ])('asks nothing with %s and fails silently', async (_case, getStoreId, refreshActiveStore) => {
    const { lobby, told } = lobbyFor({ getStoreId, refreshActiveStore });
    const release = lobby.holdLobbyWhileFocused('customerSupport');
    await afterHoldWork();
    expect(channelsOf(lobby)).toEqual([]);
    expect(told).toEqual([null]);
    release();
  });
});

describe('the socket', () => {
  it('connects with the API key and the device secret when one is given', async () => {
    const { lobby } = lobbyFor({ getUserSecret: async () => SECRET });
    await lobby.getOrCreateChannel(STORE);
    const url = new URL(lobby.socket.endPointURL());
    // The Phoenix client adds vsn itself; the key and the secret come from the lobby.
    expect(Object.fromEntries(url.searchParams)).toEqual({ api_key: 'int-api-key', user_secret: SECRET, vsn: '2.0.0' });
  });

  it('is refused without the right key, so no join is answered', async () => {
    const lobby = makeAppLobby(companion.service.url, 'wrongkey1', { apiKey: 'nope', socketOptions: { timeout: 300 } });
    lobbies.push(lobby);
    // The refusal concerns the connection, not the join, so the caller sees it only as a join
    // without an answer.
    await expect(lobby.getOrCreateChannel(STORE)).rejects.toThrow('timeout');
    expect(channelsOf(lobby)).toEqual([]);
  });
});

describe('the Phoenix client, loaded at the first connect', () => {
  it('is not loaded until a channel is asked for, once for overlapping asks, and again after a failed load', async () => {
    const loads: boolean[] = [];
    let fail = true;
    const { lobby } = lobbyFor({
      client: undefined,
      loadClient: async () => {
        // Notes whether each load was set to fail, so [true, false] at the end means one failed
        // load and one good load shared by two requests.
        loads.push(fail);
        if (fail) throw new Error('chunk not loaded');
        return { Socket };
      },
    });
    expect(loads).toEqual([]);
    // Reading the socket does not trigger a load; until the first channel request there is none to
    // return.
    expect(() => lobby.socket).toThrow('lobby socket not open yet');

    // The failed load must not be remembered, or the requests after it would fail too.
    await expect(lobby.getOrCreateChannel(STORE)).rejects.toThrow('chunk not loaded');
    fail = false;
    const [first, second] = await Promise.all([lobby.getOrCreateChannel(STORE), lobby.getOrCreateChannel(STORE)]);
    expect(second).toBe(first);
    expect(first.state).toBe('joined');
    expect(loads).toEqual([true, false]);
    // The socket can be read now, and a heartbeat answer shows that it is connected.
    await roundTrip(lobby);
  });
});
