/*
 * Serves a customer's chat history as JSON, for one store or for none in particular, once the
 * guard has passed the request and the id in the query equals the one in the x-user-id header.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { isUserId } from '../domain/ids';
import { sendError } from './errors';
import { header, type ApiAccess } from './guard';
import { parsePositiveInt, single } from './query';

export function registerMessageRoutes(app: FastifyInstance, ctx: ServiceContext, { guard }: ApiAccess): void {
  app.get('/api/messages', { preHandler: guard() }, async (request, reply) => {
    const userId = single(request.query, 'user_id');
    if (!isUserId(userId)) return sendError(reply, 400, 'invalid_query', 'user_id is required.');
    if (header(request, 'x-user-id') !== userId) {
      return sendError(reply, 403, 'forbidden', 'x-user-id must name the customer whose messages are asked for.');
    }
    const storeText = single(request.query, 'store_id');
    let storeId: number | null = null;
    // Without store_id, storeId stays null. A repeated store_id comes from single as null, fails
    // the parse and gets 400, as "0" and "1.5" do.
    if (storeText !== undefined) {
      const parsed = parsePositiveInt(storeText);
      if (parsed === undefined) return sendError(reply, 400, 'invalid_query', 'store_id must be a positive whole number.');
      storeId = parsed;
    }
    return { messages: await ctx.messages.history(userId, storeId) };
  });
}
