import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { configureStore } from '@reduxjs/toolkit';
import { Socket, type Push } from 'phoenix';
import WebSocket from 'ws';

import { createLogger } from '@/core/logger';
import { createChatApi } from '@/chat/chatApi';
import { httpFetch } from '@/platform/http';
import { uploadPort } from '@/platform/upload';

import { startService, type ServiceOptions } from '../../server/src/service';
import { apiErrorSlice } from '@/backend/apiErrorSlice';
import { createBackendClient } from '@/backend/client';

export const TEST_API_KEY = 'int-api-key';
export const TEST_STAFF_KEY = 'int-staff-key';

/**
 * The companion service on a free port with a fresh data folder, and the app's backend client
 * wired to it the way the composition root wires it, on a store holding only the error slice.
 */
export async function startCompanion(options: ServiceOptions = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-backend-int-'));
  const service = await startService({ port: 0, dataDir, apiKey: TEST_API_KEY, staffKey: TEST_STAFF_KEY, simRadio: false, ...options });
  return {
    service,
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

/** A customer's lobby channel on the official Phoenix client, as the staff side would see it. */
export async function joinLobby(serviceUrl: string, userId: string, storeId: number) {
  const socket = new Socket(`${serviceUrl.replace(/^http/, 'ws')}/socket`, {
    params: { api_key: TEST_API_KEY },
    transport: WebSocket as unknown as new (endpoint: string) => object,
  });
  socket.connect();
  const channel = socket.channel(`chat:lobby:${userId}`, { store_id: storeId, name: `Customer-${userId}` });
  const reply = (push: Push) =>
    new Promise<Json>((resolve, reject) => {
      push
        .receive('ok', (response: Json) => resolve(response))
        .receive('error', (response: Json) => reject(new Error(JSON.stringify(response))))
        .receive('timeout', () => reject(new Error('timeout')));
    });
  await reply(channel.join(2000));
  return {
    push: (event: string, payload: Json = {}) => reply(channel.push(event, payload, 2000)),
    close: () => socket.disconnect(),
  };
}
