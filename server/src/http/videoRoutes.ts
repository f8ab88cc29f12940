/*
 * Registers the POST route that gives a customer a video grant for the room of an open call, once
 * the body, the x-user-id header, the customer's part in the call and the call's state have
 * passed, in that order.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { isOpen } from '../domain/calls';
import { isUserId } from '../domain/ids';
import { customerIdentity, issueVideoGrant } from '../video/tokens';
import { sendError } from './errors';
import { header, type ApiAccess } from './guard';
import { parsePositiveInt } from './query';

export function registerVideoRoutes(app: FastifyInstance, ctx: ServiceContext, { guard }: ApiAccess): void {
  app.post('/api/video/token', { preHandler: guard() }, async (request, reply) => {
    // A missing, null or scalar body becomes an empty object, so the checks below answer it with a
    // 400 where reading a property of null would throw.
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const userId = body.user_id;
    const storeId = parsePositiveInt(body.store_id);
    const callId = parsePositiveInt(body.call_id);
    if (!isUserId(userId)) return sendError(reply, 400, 'invalid_body', 'user_id is required.');
    if (header(request, 'x-user-id') !== userId) {
      return sendError(reply, 403, 'forbidden', 'x-user-id must name the customer who asks for the token.');
    }
    if (storeId === undefined) return sendError(reply, 400, 'invalid_body', 'store_id is required.');
    if (callId === undefined) return sendError(reply, 400, 'invalid_body', 'call_id is required.');
    if (body.role !== undefined && body.role !== 'user') {
      return sendError(reply, 400, 'invalid_body', 'role must be "user".');
    }
    const call = await ctx.calls.forParticipant(callId, storeId, userId);
    if (!call) return sendError(reply, 403, 'forbidden', 'This customer takes no part in this call.');
    // Checked after participation, so a caller with no part in the call gets the 403 and never
    // learns that it has ended.
    if (!isOpen(call)) return sendError(reply, 409, 'call_ended', 'This call has ended.');
    // The room comes from the stored call, never from the request body.
    const grant = await issueVideoGrant(ctx.livekit, call.room, customerIdentity(userId), `Customer-${userId}`);
    return { call_id: call.id, ...grant };
  });
}
