/*
 * Serves read-only beacon lookups, with the guard run before each handler. A search takes exactly
 * one of three query parameters, checks its form before ctx.beacons is asked, and answers 400 for
 * a bad one. A single beacon that is not found gives 404, while store ids give a list.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { hexOnly, normalizeMac } from '../domain/ids';
import { sendError } from './errors';
import type { ApiAccess } from './guard';
import { single } from './query';

/** The most stores one request may ask for: as many regions as an iPhone monitors. */
export const MAX_STORE_IDS = 20;

/** A comma-separated list of distinct store ids, or what is wrong with it. */
function parseStoreIds(value: string | null): number[] | string {
  const parts = typeof value === 'string' ? value.split(',').map((part) => part.trim()) : [];
  // The pattern refuses 0, signs, leading zeros and empty pieces, so "3,,4" fails. Ten digits can
  // still exceed a signed 32-bit integer: 4294967295 passes the pattern and is stopped by the
  // comparison.
  if (parts.length === 0 || parts.some((part) => !/^[1-9]\d{0,9}$/.test(part) || Number(part) > 2147483647)) {
    return 'store_ids must be a comma-separated list of positive integers.';
  }
  // Duplicates go before the count, so "5,5,7" becomes [5, 7] and repeats do not use up the limit.
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > MAX_STORE_IDS) return `store_ids may name at most ${MAX_STORE_IDS} stores.`;
  return ids;
}

export function registerBeaconRoutes(app: FastifyInstance, ctx: ServiceContext, { guard }: ApiAccess): void {
  app.get('/api/beacon-protocols', { preHandler: guard() }, async (_request, reply) => {
    const protocol = await ctx.beacons.protocol();
    if (!protocol) return sendError(reply, 404, 'not_found', 'No beacon protocol is configured.');
    return { beacon_protocol: protocol };
  });

  app.get('/api/beacons', { preHandler: guard() }, async (request, reply) => {
    const instance = single(request.query, 'instance_id');
    const mac = single(request.query, 'mac_id');
    const stores = single(request.query, 'store_ids');
    // Only undefined counts as not given; a null value still takes part and is refused by its own
    // check below.
    if ([instance, mac, stores].filter((value) => value !== undefined).length > 1) {
      return sendError(reply, 400, 'invalid_query', 'Give one of instance_id, mac_id or store_ids.');
    }
    if (stores !== undefined) {
      const ids = parseStoreIds(stores);
      // A string is parseStoreIds' error text, an array its success.
      if (typeof ids === 'string') return sendError(reply, 400, 'invalid_query', ids);
      return { beacons: await ctx.beacons.ofStores(ids) };
    }
    if (instance !== undefined) {
      // A value that is not a string becomes '', which fails the length check and ends in the same
      // 400.
      const key = typeof instance === 'string' ? hexOnly(instance) : '';
      if (key.length !== 12) return sendError(reply, 400, 'invalid_query', 'instance_id must be 12 hex digits.');
      const beacon = await ctx.beacons.byInstance(key);
      return beacon ? { beacon } : sendError(reply, 404, 'not_found', 'No beacon has this instance_id.');
    }
    if (mac !== undefined) {
      const key = typeof mac === 'string' ? normalizeMac(mac) : '';
      // Tests the normalized form, so byMac only receives 12 lowercase hex digits.
      if (!/^[0-9a-f]{12}$/.test(key)) return sendError(reply, 400, 'invalid_query', 'mac_id must be a MAC address.');
      const beacon = await ctx.beacons.byMac(key);
      return beacon ? { beacon } : sendError(reply, 404, 'not_found', 'No beacon has this mac_id.');
    }
    return sendError(reply, 400, 'invalid_query', 'instance_id, mac_id or store_ids is required.');
  });
}
