import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { ServiceContext } from './context';
import { openDatabase, type Db } from './db/database';
import { PostgresStorage } from './db/postgresStorage';
import { seedIfEmpty } from './db/seed';
import { SqliteStorage } from './db/sqliteStorage';
import { UnavailableError, type Storage } from './db/storage';
import { Arrivals } from './domain/arrivals';
import { Calls } from './domain/calls';
import { Beacons } from './domain/beacons';
import { Customers, Identities } from './domain/customers';
import { Chat, Messages } from './domain/messages';
import { Stores } from './domain/stores';
import { MAX_UPLOAD_BYTES, Uploads } from './domain/uploads';
import { registerApi } from './http/api';
import { registerCors } from './http/cors';
import { sendError } from './http/errors';
import { trustFunction } from './http/clientAddress';
import { FailedKeys } from './http/failedKeys';
import { resolveRateLimits, WindowLimiter, type RateLimitOptions, type RequestLimiter } from './http/rateLimit';
import { appPolicy, consolePolicy } from './http/pagePolicy';
import { registerAppBuild, registerStaffConsole, staffInlineScriptHashes } from './http/staticFiles';
import { LocalHub, type Hub } from './realtime/hub';
import { RedisHub } from './realtime/redisHub';
import { RealtimeServer } from './realtime/socketServer';
import { VirtualRadio } from './sim/radio';
import { registerRadioRoutes } from './sim/routes';
import { DEFAULT_OVERLOAD_LAG_MS, LoadGuard } from './load';
import { checkProduction, checkPublicUrl, readMode, resolveKeys } from './settings';
import type { LiveKitSettings } from './video/tokens';

export interface ServiceOptions {
  /** Production rules (keys, PUBLIC_URL, LiveKit, secrets on every customer request); read from NODE_ENV when not given. */
  production?: boolean;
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
  /** How long an upload no message shows is kept (24 h). */
  uploadGraceMs?: number;
  /** How often such uploads are looked for (hourly). */
  uploadSweepMs?: number;
  /** Refuse customer requests without a device secret. Defaults to on in production. */
  requireUserSecrets?: boolean;
  /** Called with the open SQLite database before the service listens; tests use it to inject faults. */
  onDatabase?: (db: Db) => void;
  /** PostgreSQL instead of the embedded SQLite file (`postgres://…`); uploads are kept in it too. */
  databaseUrl?: string;
  /** Redis for events, presence and rate limits shared by every instance (`redis://…`). */
  redisUrl?: string;
  /** Namespace of this service's Redis keys and channel. */
  redisPrefix?: string;
  /** How long a customer stays listed after their instance stopped renewing (Redis mode). */
  presenceTtlMs?: number;
  /**
   * The load balancer's addresses (or a hop count) whose `X-Forwarded-For` names the client; without
   * it every client behind a balancer would share the balancer's address budget.
   */
  trustProxy?: string | number;
  /** Event-loop lag (ms) past which new socket work and REST requests are refused as overloaded. */
  overloadLagMs?: number;
}

export interface RunningService {
  url: string;
  /** The origin upload addresses are built from: PUBLIC_URL, else the address it listens on. */
  publicOrigin: string;
  port: number;
  storage: Storage['kind'];
  fanout: Hub['kind'];
  /** Drains: refuses new work, closes sockets with 1001, finishes the writes already taken. */
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 64 * 1024;
const ARRIVAL_PURGE_MS = 60 * 60 * 1000;
const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000;
const UPLOAD_SWEEP_MS = 60 * 60 * 1000;

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function unavailable(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', '1')
    .send({ error: 'unavailable', message: 'A service it depends on cannot be reached right now. Please try again shortly.' });
}

function overloaded(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', '1')
    .send({ error: 'overloaded', message: 'The service is busy right now. Please try again shortly.' });
}

function buildApp(log: boolean, trustedHop: ((address: string, hop: number) => boolean) | false): FastifyInstance {
  return Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // A hop count trusts that many proxies in front; addresses trust only those.
    trustProxy: trustedHop,
    // Paths only: a query string could carry something private. Without the request log errors
    // are still written: a full disk or a failing handler must be seen.
    logger: {
      level: log ? 'info' : 'error',
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
    },
  });
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const production = options.production ?? readMode(process.env) === 'production';
  const keys = resolveKeys(options.apiKey, options.staffKey, production);
  if (options.publicUrl) checkPublicUrl(options.publicUrl, production);
  if (production) checkProduction({ publicUrl: options.publicUrl, livekit: options.livekit });
  const dataDir = path.resolve(options.dataDir ?? '.data');
  const trustedHop = trustFunction(options.trustProxy);
  const app = buildApp(options.log ?? false, options.trustProxy === undefined ? false : trustedHop);
  const reportError = (error: unknown): void => app.log.error({ err: error }, 'socket handler failed');

  let db: Storage;
  let uploads: Uploads;
  if (options.databaseUrl) {
    db = new PostgresStorage({ connectionString: options.databaseUrl });
    uploads = new Uploads(db, { kind: 'database' });
  } else {
    const sqlite = openDatabase(dataDir);
    db = new SqliteStorage(sqlite);
    uploads = new Uploads(db, { kind: 'files', dir: path.join(dataDir, 'uploads') });
  }
  const limits = resolveRateLimits(options.rateLimit);
  let hub: Hub;
  let counter: (windowMs: number) => RequestLimiter;
  try {
    await db.setup(async (tx) => void (await seedIfEmpty(tx)));
    if (db instanceof SqliteStorage) options.onDatabase?.(db.db);
    if (options.redisUrl) {
      const redis = new RedisHub({ url: options.redisUrl, prefix: options.redisPrefix, presenceTtlMs: options.presenceTtlMs, onError: reportError });
      // As with PostgreSQL, a start without its Redis stops with a clear line instead of waiting silently.
      if (!(await redis.ready())) {
        await redis.close();
        throw new UnavailableError('fanout');
      }
      hub = redis;
      counter = (windowMs) => ({ hit: (key, max, cost) => redis.hit(key, max, windowMs, cost) });
    } else {
      hub = new LocalHub();
      const windows = new Map<number, WindowLimiter>();
      counter = (windowMs) => {
        let window = windows.get(windowMs);
        if (!window) windows.set(windowMs, (window = new WindowLimiter(windowMs)));
        return window;
      };
    }
  } catch (error) {
    await db.close();
    throw error;
  }

  const messages = new Messages(db, uploads);
  const customers = new Customers(db);
  const ctx: ServiceContext = {
    db,
    hub,
    stores: new Stores(db),
    beacons: new Beacons(db),
    customers,
    messages,
    chat: new Chat(messages, customers, uploads, hub),
    calls: new Calls(db),
    arrivals: new Arrivals(db),
    uploads,
    identities: new Identities(db, options.strictUserIds ?? production, options.requireUserSecrets ?? production),
    apiKey: keys.apiKey,
    staffKey: keys.staffKey,
    livekit: options.livekit,
    limits,
    limiter: counter(limits.windowMs),
    counter,
    failedKeys: new FailedKeys(counter(limits.windowMs), {
      slowAfter: limits.failedKeysSlowAfter,
      refuseAfter: limits.failedKeysMax,
      delayMs: limits.failedKeyDelayMs,
    }),
    trustedHop,
    load: new LoadGuard(options.overloadLagMs ?? DEFAULT_OVERLOAD_LAG_MS),
  };

  const realtime = new RealtimeServer(ctx, hub, reportError);
  const radio = options.simRadio
    ? new VirtualRadio({ file: path.join(dataDir, 'radio.json'), onError: (error) => app.log.warn({ err: error }, 'virtual radio file') })
    : undefined;

  registerCors(app);
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    if (error instanceof UnavailableError) return unavailable(reply);
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500, 'internal_error', 'Something went wrong on the server.');
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 413, 'body_too_large', 'The request body is too large.');
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, 415, 'unsupported_media_type', error.message);
    return sendError(reply, status, 'bad_request', error.message);
  });

  // What needs the database or the fan-out answers 503 while either is lost; both reconnect by themselves.
  const dependent = /^\/(api|staff\/api|uploads)\//;
  app.addHook('onRequest', async (request, reply) => {
    if (!dependent.test(request.url)) return;
    if (!db.reachable || !hub.reachable) return unavailable(reply);
    // Shed before any work is done; /health and static files still answer.
    if (ctx.load.overloaded) {
      ctx.load.shed++;
      return overloaded(reply);
    }
  });

  app.get('/health', async (_request, reply) => {
    const [storageUp, fanoutUp] = await Promise.all([db.check(), hub.check()]);
    const body = {
      ok: storageUp && fanoutUp,
      storage: { kind: db.kind, reachable: storageUp },
      fanout: { kind: hub.kind, reachable: fanoutUp },
    };
    return reply.code(body.ok ? 200 : 503).send(body);
  });
  registerApi(app, ctx);
  const policySources = () => ({ uploadsOrigin: uploads.origin, livekitUrl: options.livekit?.url });
  const consoleScripts = staffInlineScriptHashes();
  registerStaffConsole(app, () => consolePolicy({ ...policySources(), inlineScripts: consoleScripts }));
  if (radio) registerRadioRoutes(app, radio, ctx.beacons);
  if (options.appDir) registerAppBuild(app, options.appDir, () => appPolicy(policySources()));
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
      if (url.pathname === '/socket/websocket') {
        realtime.handleUpgrade(request, socket, head, url).catch((error: unknown) => {
          if (error instanceof UnavailableError) return rejectUpgrade(socket, 503, 'Service Unavailable');
          app.log.error({ err: error }, 'upgrade failed');
          rejectUpgrade(socket, 500, 'Internal Server Error');
        });
        return;
      }
      if (radio && url.pathname === '/sim/radio') return radio.handleUpgrade(request, socket, head);
      rejectUpgrade(socket, 404, 'Not Found');
    } catch (error) {
      app.log.error({ err: error }, 'upgrade failed');
      rejectUpgrade(socket, 500, 'Internal Server Error');
    }
  });

  try {
    await app.listen({ port: options.port ?? 4011, host: options.host ?? 'localhost' });
  } catch (error) {
    await Promise.allSettled([hub.close(), db.close()]);
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 4011);
  const shownHost = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : 'localhost';
  const hostForUrl = shownHost.includes(':') ? `[${shownHost}]` : shownHost;

  // Upload addresses name the configured public origin, else the address the service listens on;
  // never the Host a request came with, which any client can forge.
  if (options.publicUrl) {
    uploads.origin = new URL(options.publicUrl).origin;
    uploads.originConfigured = true;
  } else {
    uploads.origin = `http://${hostForUrl}:${port}`;
  }

  // Arrivals whose visit never said it ended go within the hour after their day is up.
  const purge = setInterval(() => void ctx.arrivals.purgeExpired().catch(() => undefined), ARRIVAL_PURGE_MS);
  purge.unref();
  // Uploads no message shows go once their grace is over: long enough for an app offline with a
  // photo in its outbox to come back and send it.
  const uploadGraceMs = options.uploadGraceMs ?? UPLOAD_GRACE_MS;
  const sweep = setInterval(() => {
    void uploads.sweepUnattached(new Date(Date.now() - uploadGraceMs).toISOString()).catch((error: unknown) => {
      if (!(error instanceof UnavailableError)) app.log.error({ err: error }, 'upload sweep failed');
    });
  }, options.uploadSweepMs ?? UPLOAD_SWEEP_MS);
  sweep.unref();

  let closing: Promise<void> | undefined;
  return {
    url: `http://${hostForUrl}:${port}`,
    publicOrigin: uploads.origin,
    port,
    storage: db.kind,
    fanout: hub.kind,
    close() {
      closing ??= (async () => {
        clearInterval(purge);
        clearInterval(sweep);
        ctx.load.stop();
        // Stop listening first (requests in flight finish, new ones get 503), then the sockets.
        const http = app.close();
        await realtime.closeAll();
        radio?.close();
        await http;
        await hub.close();
        await db.close();
      })();
      return closing;
    },
  };
}
