import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { configureStore } from '@reduxjs/toolkit';
import { Socket, type Push } from 'phoenix';
import WebSocket from 'ws';

import { createLogger, type Logger } from '@/core/logger';
import { createChatApi } from '@/chat/chatApi';
import { httpFetch } from '@/platform/http';
import { uploadPort } from '@/platform/upload';

import { startService, type ServiceOptions } from '../../server/src/service';
import { apiErrorSlice } from '@/backend/apiErrorSlice';
import { createBackendClient } from '@/backend/client';
import { createLobbyChannel, type LobbyChannelDeps } from '@/backend/lobby/lobbyChannel';
import { createFakePermissions } from '@/platform/fakes/permissions';
import type { Notice } from '@/ui/controls/notify';
import { createVideoCallOrchestration, type VideoCallOrchestrationDeps } from '@/video/orchestration';

export const TEST_API_KEY = 'int-api-key';
export const TEST_STAFF_KEY = 'int-staff-key';

/**
 * The companion service on a free port with a fresh data folder, and the app's backend client
 * wired to it the way the composition root wires it, on a store holding only the error slice.
 */
export async function startCompanion(options: ServiceOptions = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-backend-int-'));
  // A busy test machine may pause longer than production sheds load at: shedding is not under test here.
  const settings = { dataDir, apiKey: TEST_API_KEY, staffKey: TEST_STAFF_KEY, simRadio: false, overloadLagMs: 60_000, ...options };
  let service = await startService({ port: 0, ...settings });
  const { port, url } = service;
  return {
    get service() {
      return service;
    },
    /** Stops the service as a deploy would: its sockets close with 1001. */
    stop: () => service.close(),
    /** Starts it again on the same port and data folder. */
    async restart() {
      service = await startService({ ...settings, port });
      if (service.url !== url) throw new Error(`restarted on ${service.url}, not ${url}`);
    },
    async close() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function makeAppClient(
  apiBase: string,
  userId: string,
  { apiKey = TEST_API_KEY, language = 'no', userSecret }: { apiKey?: string; language?: string; userSecret?: string } = {},
) {
  const store = configureStore({ reducer: { apiError: apiErrorSlice.reducer } });
  const client = createBackendClient({
    env: { api: apiBase, ws: `${apiBase.replace(/^http/, 'ws')}/socket` },
    apiKey,
    getLanguage: () => language,
    getUserId: async () => userId,
    getUserSecret: () => userSecret,
    dispatch: store.dispatch,
    fetch: httpFetch,
    logger: createLogger({ enabled: false }),
  });
  const chat = createChatApi({ fetch: httpFetch, upload: uploadPort, getApiHeaders: client.getApiHeaders, assertApiOk: client.assertApiOk });
  return { store, client, chat };
}

type Json = Record<string, unknown>;

/** The answer to a push: its response on "ok", an error on "error" or no answer. */
export const reply = (push: Push) =>
  new Promise<Json>((resolve, reject) => {
    push
      .receive('ok', (response: Json) => resolve(response))
      .receive('error', (response: Json) => reject(new Error(JSON.stringify(response))))
      .receive('timeout', () => reject(new Error('timeout')));
  });

/** A customer's lobby channel on the official Phoenix client, as the staff side would see it. */
export async function joinLobby(serviceUrl: string, userId: string, storeId: number) {
  const socket = new Socket(`${serviceUrl.replace(/^http/, 'ws')}/socket`, {
    params: { api_key: TEST_API_KEY },
    transport: WebSocket as unknown as new (endpoint: string) => object,
  });
  socket.connect();
  const channel = socket.channel(`chat:lobby:${userId}`, { store_id: storeId, name: `Customer-${userId}` });
  await reply(channel.join(2000));
  return {
    push: (event: string, payload: Json = {}) => reply(channel.push(event, payload, 2000)),
    close: () => socket.disconnect(),
  };
}

/** The app's lobby on the service, with a short reconnect so a restart test need not wait long. */
export function makeAppLobby(serviceUrl: string, userId: string, deps: Partial<LobbyChannelDeps> = {}) {
  return createLobbyChannel({
    socketUrl: `${serviceUrl.replace(/^http/, 'ws')}/socket`,
    apiKey: TEST_API_KEY,
    getChatUserId: async () => userId,
    logger: createLogger({ enabled: false }),
    refreshActiveStore: async () => {},
    getStoreId: () => null,
    // Jest runs no split chunks: the client, already loaded.
    client: { Socket },
    ...deps,
    socketOptions: {
      transport: WebSocket as unknown as new (endpoint: string) => object,
      reconnectAfterMs: () => 50,
      rejoinAfterMs: () => 50,
      ...deps.socketOptions,
    },
  });
}

/** The app's call side for one customer on the service: its lobby, the orchestration, the toasts it showed. */
export function makeAppVideoCalls(
  serviceUrl: string,
  userId: string,
  { store, logger }: { store: Pick<VideoCallOrchestrationDeps, 'getState' | 'dispatch'>; logger: Logger },
) {
  const lobby = makeAppLobby(serviceUrl, userId, { logger });
  const { client } = makeAppClient(serviceUrl, userId);
  const toasts: Notice[] = [];
  const video = createVideoCallOrchestration({
    getState: store.getState,
    dispatch: store.dispatch,
    getOrCreateChannel: lobby.getOrCreateChannel,
    getChatUserId: async () => userId,
    fetchVideoToken: client.fetchVideoToken,
    apiBase: serviceUrl,
    permissions: createFakePermissions().port,
    notify: (toast) => toasts.push(toast),
    translate: (key) => key,
    logger,
  });
  return { lobby, video, toasts };
}
