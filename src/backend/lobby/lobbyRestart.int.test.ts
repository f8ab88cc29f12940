import type { Channel } from 'phoenix';

import { makeAppClient, makeAppLobby, startCompanion } from '@/test/companionHarness';
import { staffOfStore } from '@/test/staffSide';

const STORE = 2;
const USER = 'restartcustomer1';

const untilError = (channel: Channel) => new Promise<void>((resolve) => channel.onError(() => resolve()));

describe('the lobby across a restart of the service', () => {
  it('rejoins by itself, keeps the holds, tells the listeners and never half-delivers a push', async () => {
    const companion = await startCompanion();
    const lobby = makeAppLobby(companion.service.url, USER);
    const { chat } = makeAppClient(companion.service.url, USER);
    try {
      const told: (Channel | null)[] = [];
      lobby.subscribeLobbyChannel((channel) => told.push(channel));
      const channel = await lobby.acquireLobbyChannel('chat', STORE);
      await lobby.acquireLobbyChannel('customerSupport', STORE);

      const before = await staffOfStore(companion.service.url, STORE);
      await before.push('new_msg', { user_id: USER, message: 'Varene er klare' });
      await before.close();

      const lost = untilError(channel);
      await companion.stop();
      await lost;
      expect(channel.state).toBe('errored');

      // While the service is away: receipts fail at once and are never sent later; a request for
      // the same store waits for the client's rejoin instead of replacing the held channel.
      await expect(lobby.pushReadAt(channel)).rejects.toThrow(new Error('channel not joined'));
      lobby.pushTyping(channel, true);
      const waiting = lobby.getOrCreateChannel(STORE);

      await companion.restart();
      const staff = await staffOfStore(companion.service.url, STORE);
      await expect(waiting).resolves.toBe(channel);
      expect(channel.state).toBe('joined');
      expect(told).toEqual([null, channel, channel]);

      // The receipt made while down did not land after the rejoin: the message is still unread.
      const unread = await chat.fetchChatMessages(companion.service.url, USER, STORE);
      expect(unread.map((m) => [m.message, m.read_at])).toEqual([['Varene er klare', null]]);

      await lobby.pushReadAt(channel);
      await staff.inbox.find('read_at', (p) => p.user_id === USER && p.count === 1);
      const read = await chat.fetchChatMessages(companion.service.url, USER, STORE);
      expect(read[0].read_at).not.toBeNull();
      lobby.pushTyping(channel, false);
      await staff.inbox.find('typing', (p) => p.user_id === USER && p.typing === false);
      expect(staff.inbox.all('typing').filter((p) => p.user_id === USER)).toHaveLength(1);
      expect(staff.inbox.all('read_at').filter((p) => p.user_id === USER)).toHaveLength(1);

      // Both holds survived: the channel goes only with the last of them.
      lobby.releaseLobbyChannel('chat');
      expect(channel.state).toBe('joined');
      lobby.releaseLobbyChannel('customerSupport');
      await staff.inbox.find('customer_left', (p) => p.user_id === USER);
      expect(told.at(-1)).toBeNull();
      await staff.close();
    } finally {
      await new Promise<void>((resolve) => lobby.socket.disconnect(resolve));
      await companion.close();
    }
  });
});
