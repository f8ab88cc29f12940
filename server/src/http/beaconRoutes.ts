import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { hexOnly, normalizeMac } from '../domain/ids';
import { sendError } from './errors';
import type { ApiAccess } from './guard';
import { single } from './query';

export function registerBeaconRoutes(app: FastifyInstance, ctx: ServiceContext, { guard }: ApiAccess): void {
  app.get('/api/beacon-protocols', { preHandler: guard() }, async (_request, reply) => {
    const protocol = await ctx.beacons.protocol();
    if (!protocol) return sendError(reply, 404, 'not_found', 'No beacon protocol is configured.');
    return { beacon_protocol: protocol };
  });

  app.get('/api/beacons', { preHandler: guard() }, async (request, reply) => {
    const instance = single(request.query, 'instance_id');
    const mac = single(request.query, 'mac_id');
    if (instance !== undefined && mac !== undefined) {
      return sendError(reply, 400, 'invalid_query', 'Give either instance_id or mac_id, not both.');
    }
    if (instance !== undefined) {
      const key = typeof instance === 'string' ? hexOnly(instance) : '';
      if (key.length !== 12) return sendError(reply, 400, 'invalid_query', 'instance_id must be 12 hex digits.');
      const beacon = await ctx.beacons.byInstance(key);
      return beacon ? { beacon } : sendError(reply, 404, 'not_found', 'No beacon has this instance_id.');
    }
    if (mac !== undefined) {
      const key = typeof mac === 'string' ? normalizeMac(mac) : '';
      if (!/^[0-9a-f]{12}$/.test(key)) return sendError(reply, 400, 'invalid_query', 'mac_id must be a MAC address.');
      const beacon = await ctx.beacons.byMac(key);
      return beacon ? { beacon } : sendError(reply, 404, 'not_found', 'No beacon has this mac_id.');
    }
    return sendError(reply, 400, 'invalid_query', 'instance_id or mac_id is required.');
  });
}
