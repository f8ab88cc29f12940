import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServiceContext } from '../context';
import { UnavailableError } from '../db/storage';
import { sendError } from './errors';

const JSON_BODY_LIMIT = 64 * 1024;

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

export function buildApp(log: boolean, trustedHop: ((address: string, hop: number) => boolean) | false): FastifyInstance {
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

/** What every request goes through: the error answers, the 503s while a dependency is lost or the loop is behind, and /health. */
export function registerShell(app: FastifyInstance, ctx: Pick<ServiceContext, 'db' | 'hub' | 'load'>): void {
  const { db, hub } = ctx;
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
    if (!ctx.load.admit()) {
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
}
