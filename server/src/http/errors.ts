/*
 * Gives errors one JSON shape; sendError never fills retry_after, so the guard builds its
 * rate-limit bodies itself.
 */
import type { FastifyReply } from 'fastify';

export interface ErrorBody {
  error: string;
  message: string;
  retry_after?: number;
}

export function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  const body: ErrorBody = { error, message };
  return reply.code(status).type('application/json').send(body);
}
