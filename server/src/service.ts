/*
 * Starts the whole service and returns a handle with its address and a way to stop it. Settings
 * are checked first, then the backends are opened and gathered into one context that the HTTP
 * routes and the realtime server share. Routes and upgrades are registered before listening, while
 * the origin for upload addresses is set after it, because the port may not be known sooner. Two
 * timers then clear expired arrivals and unattached uploads until close, which winds everything
 * down with the hub and database last.
 */
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import { openBackends } from './backends';
import type { ServiceContext } from './context';
import { UnavailableError } from './db/storage';
import { Arrivals } from './domain/arrivals';
import { Beacons } from './domain/beacons';
import { Calls } from './domain/calls';
import { Customers, Identities } from './domain/customers';
import { Chat, Messages } from './domain/messages';
import { Stores } from './domain/stores';
import { MAX_UPLOAD_BYTES } from './domain/uploads';
import { registerApi } from './http/api';
import { trustFunction } from './http/clientAddress';
import { registerCors } from './http/cors';
import { sendError } from './http/errors';
import { FailedKeys } from './http/failedKeys';
import { appPolicy, consolePolicy } from './http/pagePolicy';
import { resolveRateLimits } from './http/rateLimit';
import { buildApp, registerShell } from './http/shell';
import { registerAppBuild, registerStaffConsole, staffInlineScriptHashes } from './http/staticFiles';
import { DEFAULT_OVERLOAD_LAG_MS, LoadGuard } from './load';
import type { RunningService, ServiceOptions } from './options';
import { RealtimeServer } from './realtime/socketServer';
import { checkProduction, checkPublicUrl, readMode, resolveKeys } from './settings';
import { VirtualRadio } from './sim/radio';
import { registerRadioRoutes } from './sim/routes';
import { routeUpgrades } from './upgrades';

export type { RunningService, ServiceOptions } from './options';

const ARRIVAL_PURGE_MS = 60 * 60 * 1000;
/**
 * Grace and sweep interval are defaults that the options can replace. Together they mean an
 * unattached upload goes at the first hourly sweep after it turns 24 hours old.
 */
const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000;
const UPLOAD_SWEEP_MS = 60 * 60 * 1000;

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  // NODE_ENV is read only when the option is left out, so an explicit false also skips readMode's
  // strict checks.
  const production = options.production ?? readMode(process.env) === 'production';
  // The key, address and production checks throw before any backend is opened, so a bad setting
  // leaves nothing to close.
  const keys = resolveKeys(options.apiKey, options.staffKey, production);
  if (options.publicUrl) checkPublicUrl(options.publicUrl, production);
  if (production) checkProduction({ publicUrl: options.publicUrl, livekit: options.livekit });
  const dataDir = path.resolve(options.dataDir ?? '.data');
  const trustedHop = trustFunction(options.trustProxy);
  const app = buildApp(options.log ?? false, options.trustProxy === undefined ? false : trustedHop);
  // Takes errors from socket work and backends that no request is waiting on, so they end up in
  // the log.
  const reportError = (error: unknown): void => app.log.error({ err: error }, 'socket handler failed');

  const limits = resolveRateLimits(options.rateLimit);
  const { db, uploads, hub, counter } = await openBackends(options, dataDir, reportError);
  const messages = new Messages(db, uploads);
  const customers = new Customers(db);
  // The one set of services that routes and sockets share. Strict user ids and required user
  // secrets follow production unless an option says otherwise. The general limiter and the
  // failed-key count each get a counter of their own over the same window.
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

  const realtime = new RealtimeServer(ctx, reportError);
  const radio = options.simRadio
    ? new VirtualRadio({ file: path.join(dataDir, 'radio.json'), onError: (error) => app.log.warn({ err: error }, 'virtual radio file') })
    : undefined;

  registerCors(app);
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  registerShell(app, ctx);
  registerApi(app, ctx);
  // A function rather than a value, because the uploads origin is set only after listening; the
  // policies read it when they are built.
  const policySources = () => ({ uploadsOrigin: uploads.origin, livekitUrl: options.livekit?.url });
  const consoleScripts = staffInlineScriptHashes();
  registerStaffConsole(app, () => consolePolicy({ ...policySources(), inlineScripts: consoleScripts }));
  if (radio) registerRadioRoutes(app, radio, ctx.beacons);
  if (options.appDir) registerAppBuild(app, options.appDir, () => appPolicy(policySources()));
  else app.setNotFoundHandler(async (_request, reply) => sendError(reply, 404, 'not_found', 'Not found.'));

  // Done before listen, so the first connection already finds its upgrade route.
  routeUpgrades(app, realtime, radio);

  try {
    await app.listen({ port: options.port ?? 4011, host: options.host ?? 'localhost' });
  } catch (error) {
    // A taken port, for example, ends here with the hub and database already open. allSettled
    // keeps a failing close from hiding the listen error.
    await Promise.allSettled([hub.close(), db.close()]);
    throw error;
  }
  const address = app.server.address();
  // With port 0 the system picks a free one, so the real number is read from the server's address.
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 4011);
  const shownHost = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : 'localhost';
  const hostForUrl = shownHost.includes(':') ? `[${shownHost}]` : shownHost;

  // Upload addresses name the configured public origin, else the address the service listens on;
  // never the Host a request came with, which any client can forge.
  if (options.publicUrl) uploads.serveFrom(new URL(options.publicUrl).origin, true);
  else uploads.serveFrom(`http://${hostForUrl}:${port}`, false);

  // Arrivals whose visit never said it ended go within the hour after their day is up.
  const purge = setInterval(() => void ctx.arrivals.purgeExpired().catch(() => undefined), ARRIVAL_PURGE_MS);
  // Unref'd, so this timer alone does not keep the process running.
  purge.unref();
  // Uploads no message shows go once their grace is over: long enough for an app offline with a
  // photo in its outbox to come back and send it.
  const uploadGraceMs = options.uploadGraceMs ?? UPLOAD_GRACE_MS;
  const sweep = setInterval(() => {
    void uploads.sweepUnattached(new Date(Date.now() - uploadGraceMs).toISOString()).catch((error: unknown) => {
      // Unavailable storage is left out of the log; the next sweep tries again.
      if (!(error instanceof UnavailableError)) app.log.error({ err: error }, 'upload sweep failed');
    });
  }, options.uploadSweepMs ?? UPLOAD_SWEEP_MS);
  sweep.unref();

  // Holds the shutdown once begun, so a second close waits for the same one instead of repeating
  // the steps.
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
        // The HTTP close above is started but not yet awaited: it also waits for upgraded sockets,
        // which end only through this call.
        await realtime.closeAll();
        radio?.close();
        await http;
        // The hub and database go last, since requests and socket work still finishing may use
        // them.
        await hub.close();
        await db.close();
      })();
      return closing;
    },
  };
}
