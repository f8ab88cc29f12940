/*
 * Decides whether a request may reach its route handler. createAccess closes over the service
 * context and returns two preHandler hooks and a staff check, which share the count of failed keys
 * per address. A hook that refuses sends the reply itself, which keeps Fastify from running the
 * handler; one that returns without sending lets the request through.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { isUserId } from '../domain/ids';
import { keyMatches } from './auth';
import { sendError, type ErrorBody } from './errors';
import { HOUR_MS, RATE_LIMIT_MESSAGE } from './rateLimit';

/**
 * A header that arrives as an array counts as missing.
 */
export const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
};

export type Guard = (opts?: { staffMayCall?: boolean }) => (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface ApiAccess {
  guard: Guard;
  staffGuard(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  isStaff(request: FastifyRequest): boolean;
}

// Key check, the budgets of the customer and of the client address for this path, then the
// customer's identity: an id bound to a device secret answers only to that secret.
export function createAccess(ctx: ServiceContext): ApiAccess {
  const limiter = ctx.limiter;
  const isStaff = (request: FastifyRequest): boolean => keyMatches(header(request, 'x-staff-key'), ctx.staffKey);

  // True means that the 429 has already been sent, so the caller must return without touching the
  // reply.
  const tooManyFailedKeys = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const retryAfter = await ctx.failedKeys.refusedFor(request.ip);
    if (retryAfter === 0) return false;
    const body: ErrorBody = { error: 'rate_limited', message: RATE_LIMIT_MESSAGE, retry_after: retryAfter };
    await reply.code(429).header('retry-after', String(retryAfter)).send(body);
    return true;
  };

  const guard: Guard = (opts = {}) =>
    async (request, reply) => {
      if (await tooManyFailedKeys(request, reply)) return;
      const apiKeyOk = keyMatches(header(request, 'x-api-key'), ctx.apiKey);
      // The staff key is compared only when the API key failed and the route allows staff.
      if (!apiKeyOk && !(opts.staffMayCall && isStaff(request))) {
        // Awaited before the 401 goes out, because a slowed address gets its delay here.
        await ctx.failedKeys.failed(request.ip);
        await sendError(reply, 401, 'unauthorized', 'A valid x-api-key header is required.');
        return;
      }
      const userId = header(request, 'x-user-id');
      if (userId !== undefined && !isUserId(userId)) {
        await sendError(reply, 400, 'invalid_user_id', 'x-user-id must be 1 to 64 characters of 0-9 and a-z.');
        return;
      }
      // The route's pattern, not the concrete URL, so requests that differ only in a path
      // parameter share one budget.
      const path = request.routeOptions.url ?? request.url;
      const max = ctx.limits.perPath[path] ?? ctx.limits.max;
      // Both budgets are counted even when one is spent. With a max of 60 and a multiplier of 5,
      // an address would get 300 requests and each customer id 60.
      const [byAddress, byCustomer] = await Promise.all([
        limiter.hit(`ip:${request.ip} ${path}`, max * ctx.limits.addressMultiplier),
        userId === undefined ? 0 : limiter.hit(`user:${userId} ${path}`, max),
      ]);
      // The longer wait is reported, since both budgets must have room before a retry can pass.
      const retryAfter = Math.max(byAddress, byCustomer);
      if (retryAfter > 0) {
        const body: ErrorBody = { error: 'rate_limited', message: RATE_LIMIT_MESSAGE, retry_after: retryAfter };
        await reply.code(429).header('retry-after', String(retryAfter)).send(body);
        return;
      }
      // Callers admitted by the staff key, or sending no user id, are done here; their identity is
      // not verified.
      if (userId !== undefined && apiKeyOk) {
        // Passed as a function, so the address's hourly count of new ids moves only if verify
        // calls it.
        const admitNew = () => ctx.counter(HOUR_MS).hit(`new-id:${request.ip}`, ctx.limits.newIdsPerAddressHour);
        const verdict = await ctx.identities.verify(userId, header(request, 'x-user-secret'), admitNew);
        if (verdict.ok) return;
        if (verdict.status === 429) {
          const body: ErrorBody = { error: 'rate_limited', message: verdict.message, retry_after: verdict.retryAfter };
          await reply.code(429).header('retry-after', String(verdict.retryAfter)).send(body);
          return;
        }
        await sendError(reply, verdict.status, verdict.error, verdict.message);
      }
    };

  // The console's own routes take the staff key alone, counted like any other key.
  const staffGuard = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (await tooManyFailedKeys(request, reply)) return;
    // A matching staff key passes at once, with no path budget and no customer identity involved.
    if (isStaff(request)) return;
    await ctx.failedKeys.failed(request.ip);
    await sendError(reply, 401, 'unauthorized', 'A valid x-staff-key header is required.');
  };

  return { guard, staffGuard, isStaff };
}
