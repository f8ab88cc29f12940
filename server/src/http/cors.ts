import type { FastifyInstance } from 'fastify';

// The app's web build runs on another origin. Access is granted by keys in headers, never by
// cookies, so allowing every origin opens nothing that a direct request could not reach.
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('vary', 'origin');
    if (request.method === 'OPTIONS') {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'accept, content-type, x-api-key, x-user-id, x-user-secret, x-language, x-staff-key')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
