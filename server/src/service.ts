import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { ServiceContext } from './context';
import { openDatabase, type Db } from './db/database';
import { seedIfEmpty } from './db/seed';
import { Calls } from './domain/calls';
import { Identities } from './domain/customers';
import { Messages } from './domain/messages';
import { MAX_UPLOAD_BYTES, Uploads } from './domain/uploads';
import { registerApi } from './http/api';
import { registerCors } from './http/cors';
import { sendError } from './http/errors';
import { resolveRateLimits, type RateLimitOptions } from './http/rateLimit';
import { registerAppBuild, registerStaffConsole } from './http/staticFiles';
import { RealtimeServer } from './realtime/socketServer';
import { VirtualRadio } from './sim/radio';
import { registerRadioRoutes } from './sim/routes';
import { resolveKeys } from './settings';
import type { LiveKitSettings } from './video/tokens';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  apiKey?: string;
  staffKey?: string;
  publicUrl?: string;
  simRadio?: boolean;
  /** A static web build served at / with fallback to its index.html. */
  appDir?: string;
  livekit?: LiveKitSettings;
  rateLimit?: RateLimitOptions;
  log?: boolean;
  /**
   * Refuse chat user ids the service has never seen unless they have the form the app makes
   * (16 of 0-9 and a-z). Defaults to on in production; development tools and tests may name
   * customers freely.
   */
  strictUserIds?: boolean;
  /** Called with the open database before the service listens; tests use it to inject faults. */
  onDatabase?: (db: Db) => void;
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 64 * 1024;

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function buildApp(log: boolean): FastifyInstance {
  return Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // Paths only: a query string could carry something private.
    logger: log
      ? { serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) } }
      : false,
  });
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const production = process.env.NODE_ENV === 'production';
  const keys = resolveKeys(options.apiKey, options.staffKey, production);
  const dataDir = path.resolve(options.dataDir ?? '.data');
  const db = openDatabase(dataDir);
  seedIfEmpty(db);
  const uploads = new Uploads(db, dataDir);
  options.onDatabase?.(db);

  const ctx: ServiceContext = {
    db,
    messages: new Messages(db, uploads),
    calls: new Calls(db),
    uploads,
    identities: new Identities(db, options.strictUserIds ?? production),
    apiKey: keys.apiKey,
    staffKey: keys.staffKey,
    livekit: options.livekit,
    publicUrl: options.publicUrl,
    limits: resolveRateLimits(options.rateLimit),
  };

  const app = buildApp(options.log ?? false);
  const reportError = (error: unknown): void => app.log.error({ err: error }, 'socket handler failed');
  const realtime = new RealtimeServer(ctx, reportError);
  const radio = options.simRadio ? new VirtualRadio() : undefined;

  registerCors(app);
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500, 'internal_error', 'Something went wrong on the server.');
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 413, 'body_too_large', 'The request body is too large.');
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, 415, 'unsupported_media_type', error.message);
    return sendError(reply, status, 'bad_request', error.message);
  });

  app.get('/health', async () => ({ ok: true }));
  registerApi(app, ctx);
  registerStaffConsole(app);
  if (radio) registerRadioRoutes(app, radio, db);
  if (options.appDir) registerAppBuild(app, options.appDir);
  else app.setNotFoundHandler(async (_request, reply) => sendError(reply, 404, 'not_found', 'Not found.'));

  // Nothing an unauthenticated client sends here may end the process: a target that is not a URL
  // gets 400, a fault of ours 500, and a socket that errors is dropped.
  app.server.on('upgrade', (request, socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      return rejectUpgrade(socket, 400, 'Bad Request');
    }
    try {
      if (url.pathname === '/socket/websocket') return realtime.handleUpgrade(request, socket, head, url);
      if (radio && url.pathname === '/sim/radio') return radio.handleUpgrade(request, socket, head);
      rejectUpgrade(socket, 404, 'Not Found');
    } catch (error) {
      app.log.error({ err: error }, 'upgrade failed');
      rejectUpgrade(socket, 500, 'Internal Server Error');
    }
  });

  await app.listen({ port: options.port ?? 4011, host: options.host ?? 'localhost' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 4011);
  const shownHost = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : 'localhost';
  const hostForUrl = shownHost.includes(':') ? `[${shownHost}]` : shownHost;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    close() {
      closing ??= (async () => {
        realtime.closeAll();
        radio?.close();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}
