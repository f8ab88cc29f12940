/*
 * Answers with two store lists, each behind its own guard: the stores near a coordinate for
 * callers of the API, and the whole list for staff.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { sendError } from './errors';
import type { ApiAccess } from './guard';
import { parseCoordinate, single } from './query';

export function registerStoreRoutes(app: FastifyInstance, ctx: ServiceContext, { guard, staffGuard }: ApiAccess): void {
  app.get('/api/stores', { preHandler: guard() }, async (request, reply) => {
    const latitude = parseCoordinate(single(request.query, 'latitude'), 90);
    const longitude = parseCoordinate(single(request.query, 'longitude'), 180);
    // Compared with undefined because 0 is a valid coordinate: a plain truth test would refuse the
    // equator.
    if (latitude === undefined || longitude === undefined) {
      return sendError(reply, 400, 'invalid_query', 'latitude (-90 to 90) and longitude (-180 to 180) are required.');
    }
    return { stores: await ctx.stores.nearby(latitude, longitude) };
  });

  // The staff console's store picker; the staff key stands in for the API key here.
  app.get('/staff/api/stores', { preHandler: staffGuard }, async () => {
    // Fields are picked by name, so one added to the store record stays out of this answer until
    // it is listed here.
    return { stores: (await ctx.stores.all()).map((s) => ({ id: s.id, name: s.name, store_code: s.store_code, chain: s.chain, is_active: s.is_active })) };
  });
}
