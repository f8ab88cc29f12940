import type { Channel, Socket, SocketConnectOption } from 'phoenix';

import type { Logger } from '@/core/logger';

import { createLobbyHolders } from './holders';
import { pushReadAt, pushTyping } from './push';
import type { LobbyConnection, LobbyListener, LobbyService } from './types';

export const LOBBY_TOPIC_PREFIX = 'chat:lobby:';
// The client's own default; the app sets no timeouts of its own.
const CLIENT_DEFAULT_TIMEOUT_MS = 10_000;

export interface LobbyChannelDeps {
  /** The socket endpoint, path "/socket". */
  socketUrl: string;
  /** Sent as the connection parameter `api_key`: the service admits no socket without it. */
  apiKey: string;
  /** This device's secret for the service, when it has one; read once, before the first connect. */
  getUserSecret?: () => Promise<string> | string;
  getChatUserId: () => Promise<string>;
  logger: Logger;
  /** Finds the store the user is in again; awaited before a focused screen takes its hold. */
  refreshActiveStore: () => Promise<void>;
  /** The store the user is in, or null. */
  getStoreId: () => number | null;
  /** Transport, timeouts and back-off of the client; its defaults otherwise. */
  socketOptions?: Partial<SocketConnectOption>;
  /** The Phoenix client, already loaded; otherwise it comes as a chunk of its own at the first connect. */
  client?: PhoenixClient;
  /** How the client is loaded when not given: a split chunk of its own. */
  loadClient?: () => Promise<PhoenixClient>;
}

export interface PhoenixClient {
  Socket: typeof Socket;
}

const loadPhoenix = (): Promise<PhoenixClient> => import('phoenix');

interface LobbyEntry {
  channel: Channel;
  userId: string;
  storeId: number;
  /** The first join came back "ok"; any later "ok" is the client rejoining by itself. */
  joined: boolean;
  /** Requests that found the channel rejoining and wait for it. */
  waiters: Set<{ resolve: (channel: Channel) => void; reject: (error: Error) => void }>;
}

const asStoreId = (storeId: unknown): number | null =>
  typeof storeId === 'number' && Number.isFinite(storeId) ? storeId : null;

/**
 * The app's one socket and its lobby channel: holders keep the channel open, listeners hear of
 * every change, including the client's own rejoin after the service came back.
 */
export function createLobbyChannel(deps: LobbyChannelDeps) {
  const { logger } = deps;
  const timeoutMs = deps.socketOptions?.timeout ?? CLIENT_DEFAULT_TIMEOUT_MS;
  let userSecret: string | undefined;
  let connecting: Promise<void> | undefined;

  let socket: Socket | null = null;
  let loadingSocket: Promise<Socket> | undefined;

  let current: LobbyEntry | null = null;
  let pending: { key: string; promise: Promise<Channel> } | null = null;
  const listeners = new Set<LobbyListener>();
  const connectionListeners = new Set<(connection: LobbyConnection) => void>();
  let connection: LobbyConnection = 'online';

  function setConnection(next: LobbyConnection) {
    if (next === connection) return;
    connection = next;
    for (const listener of [...connectionListeners]) {
      try {
        listener(next);
      } catch (error) {
        logger.warn('Lobby connection listener failed', error);
      }
    }
  }

  // Lost only matters while a channel was joined; it comes back with the client's rejoin, or with
  // the socket itself when the channel was let go meanwhile. Failed reconnects repeat nothing.
  const lost = () => {
    if (current?.joined) setConnection('lost');
  };

  function openSocket(client: PhoenixClient): Socket {
    if (socket) return socket;
    const made = new client.Socket(deps.socketUrl, {
      ...deps.socketOptions,
      vsn: '2.0.0',
      // Read at every (re)connect; the secret is known by the first one.
      params: () => (userSecret ? { api_key: deps.apiKey, user_secret: userSecret } : { api_key: deps.apiKey }),
    });
    made.onError(lost);
    made.onClose(lost);
    made.onOpen(() => {
      if (!current) setConnection('online');
    });
    socket = made;
    return made;
  }

  // Nothing on the first screen needs the client; it loads with the first connect.
  function loadSocket(): Promise<Socket> {
    if (socket) return Promise.resolve(socket);
    loadingSocket ??= (deps.loadClient ?? loadPhoenix)().then(openSocket, (error: unknown) => {
      loadingSocket = undefined;
      throw error;
    });
    return loadingSocket;
  }
  if (deps.client) openSocket(deps.client);

  /** The socket, there once the first connect has loaded it. */
  function openedSocket(): Socket {
    if (!socket) throw new Error('lobby socket not open yet');
    return socket;
  }

  function tellListeners() {
    const channel = current?.channel ?? null;
    for (const listener of [...listeners]) {
      try {
        listener(channel);
      } catch (error) {
        logger.warn('Lobby listener failed', error);
      }
    }
  }

  const connect = () => {
    connecting ??= (async () => {
      if (deps.getUserSecret) userSecret = (await deps.getUserSecret()) || undefined;
      (await loadSocket()).connect();
    })().catch((error: unknown) => {
      connecting = undefined;
      throw error;
    });
    return connecting;
  };

  // The client forgets a channel the moment it leaves it, dropping the replies still on their way,
  // so a receipt or hang-up sent just before would time out although it arrived. The service
  // answers in order: the channel is let go once the service has answered its leave, and without
  // a second leave, which could reach a newer join of the same topic.
  function leaveAfterReplies(channel: Channel) {
    const socket = openedSocket();
    if (channel.state !== 'joined' || !socket.isConnected()) {
      channel.leave();
      return;
    }
    const forget = () => {
      channel.state = 'closed';
      socket.remove(channel);
    };
    channel.push('phx_leave', {}).receive('ok', forget).receive('error', forget).receive('timeout', forget);
    // Leaving from here on: nothing more is pushed on it, and the client does not rejoin it.
    channel.state = 'leaving';
  }

  function dropCurrent() {
    const entry = current;
    if (!entry) return;
    current = null;
    entry.waiters.forEach((waiter) => waiter.reject(new Error('lobby channel left')));
    entry.waiters.clear();
    leaveAfterReplies(entry.channel);
    tellListeners();
  }

  // The client rejoins an errored channel by itself once the socket is back; replacing it meanwhile
  // would drop every holder's channel for a fresh join that may time out while the service is away.
  const isRejoining = (entry: LobbyEntry) =>
    entry.joined && (entry.channel.state === 'errored' || entry.channel.state === 'joining');

  function waitForRejoin(entry: LobbyEntry): Promise<Channel> {
    return new Promise((resolve, reject) => {
      const waiter = {
        resolve: (channel: Channel) => {
          clearTimeout(timer);
          resolve(channel);
        },
        reject: (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        entry.waiters.delete(waiter);
        reject(new Error('timeout'));
      }, timeoutMs);
      entry.waiters.add(waiter);
    });
  }

  function join(userId: string, storeId: number): Promise<Channel> {
    const topic = `${LOBBY_TOPIC_PREFIX}${userId}`;
    const channel = openedSocket().channel(topic, { store_id: storeId, name: `Customer-${userId}` });
    const entry: LobbyEntry = { channel, userId, storeId, joined: false, waiters: new Set() };
    return new Promise<Channel>((resolve, reject) => {
      let settled = false;
      const timedOut = () => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        logger.warn('Networking issue or server not responding');
        channel.leave();
        reject(new Error('timeout'));
      };
      // The client restarts a join whenever the socket fails to connect and never times it out
      // then, so the first join gets a deadline of its own.
      const deadline = setTimeout(timedOut, timeoutMs);
      // These hooks stay on the join for the channel's life and fire again on every rejoin.
      channel
        .join()
        .receive('ok', (reply: unknown) => {
          if (entry.joined) return rejoined(entry);
          if (settled) return;
          settled = true;
          clearTimeout(deadline);
          entry.joined = true;
          logger.info.json(`Joined channel: ${topic}`, reply);
          current = entry;
          tellListeners();
          resolve(channel);
        })
        .receive('error', (reply: unknown) => {
          if (entry.joined) return logger.warn.json('Lobby rejoin refused:', reply);
          if (settled) return;
          settled = true;
          clearTimeout(deadline);
          logger.error.json('Join failed:', reply);
          // Left, or the client would retry the refused join for as long as the app runs.
          channel.leave();
          reject(reply);
        })
        .receive('timeout', () => {
          if (!entry.joined) timedOut();
        });
    });
  }

  function rejoined(entry: LobbyEntry) {
    if (current !== entry) return;
    logger.info(`Rejoined channel: ${entry.channel.topic}`);
    setConnection('online');
    entry.waiters.forEach((waiter) => waiter.resolve(entry.channel));
    entry.waiters.clear();
    tellListeners();
  }

  /**
   * The joined lobby channel for this user and store. Overlapping requests for the same user and
   * store share the one join in flight; a request for another store waits for it to settle and
   * then replaces it, so the last request wins and no second channel is ever left joined.
   */
  async function getOrCreateChannel(storeId: unknown): Promise<Channel> {
    const userId = await deps.getChatUserId();
    const store = asStoreId(storeId);
    const key = `${userId}|${store}`;
    await connect();
    while (pending) {
      if (pending.key === key) return pending.promise;
      await pending.promise.catch(() => undefined);
    }
    if (current && current.userId === userId && current.storeId === store) {
      if (current.channel.state === 'joined') return current.channel;
      if (isRejoining(current)) return waitForRejoin(current);
    }
    dropCurrent();
    if (store === null) throw new Error('store_id is required for lobby join');
    const promise = join(userId, store);
    pending = { key, promise };
    const settle = () => {
      if (pending?.promise === promise) pending = null;
    };
    promise.then(settle, settle);
    return promise;
  }

  function subscribeLobbyChannel(listener: LobbyListener): () => void {
    listeners.add(listener);
    listener(current?.channel ?? null);
    return () => {
      listeners.delete(listener);
    };
  }

  /** Tells the listener the connection now and on every change between online and lost. */
  function subscribeLobbyConnection(listener: (connection: LobbyConnection) => void): () => void {
    connectionListeners.add(listener);
    listener(connection);
    return () => {
      connectionListeners.delete(listener);
    };
  }

  const held = createLobbyHolders({
    getOrCreateChannel,
    dropCurrent,
    hasOpenChannel: () => current !== null,
    refreshActiveStore: deps.refreshActiveStore,
    getStoreId: deps.getStoreId,
  });

  return {
    /** The client itself, for a clean shutdown in tests; the app goes through the members below. */
    get socket(): Socket {
      return openedSocket();
    },
    getOrCreateChannel,
    ...held,
    subscribeLobbyChannel,
    subscribeLobbyConnection,
    pushReadAt,
    pushTyping,
  } satisfies LobbyService & { socket: Socket };
}

export type LobbyChannel = ReturnType<typeof createLobbyChannel>;
