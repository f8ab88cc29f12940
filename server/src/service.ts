import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { ServiceContext } from './context';
import { openDatabase } from './db/database';
import { seedIfEmpty } from './db/seed';
import { Calls } from './domain/calls';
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
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 64 * 1024;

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
  const keys = resolveKeys(options.apiKey, options.staffKey, process.env.NODE_ENV === 'production');
  const dataDir = path.resolve(options.dataDir ?? '.data');
  const db = openDatabase(dataDir);
  seedIfEmpty(db);

  const ctx: ServiceContext = {
    db,
    messages: new Messages(db),
    calls: new Calls(db),
    uploads: new Uploads(db, dataDir),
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

  app.server.on('upgrade', (request, socket, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/socket/websocket') return realtime.handleUpgrade(request, socket, head, url);
    if (radio && url.pathname === '/sim/radio') return radio.handleUpgrade(request, socket, head);
    socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    socket.destroy();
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
