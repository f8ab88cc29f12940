import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { keyMatches } from './auth';
import { sendError, type ErrorBody } from './errors';
import { parseCoordinate, parsePositiveInt, single } from './query';
import { RATE_LIMIT_MESSAGE, WindowLimiter } from './rateLimit';
import { beaconProtocol, findBeaconByInstance, findBeaconByMac } from '../domain/beacons';
import { nearbyStores, allStores } from '../domain/stores';
import { hexOnly, isUserId, normalizeMac } from '../domain/ids';
import { detectImage, isValidPrefix, MAX_UPLOAD_BYTES } from '../domain/uploads';
import { isOpen } from '../domain/calls';
import { customerIdentity, issueVideoGrant } from '../video/tokens';

const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
};

export function requestOrigin(ctx: ServiceContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

export function registerApi(app: FastifyInstance, ctx: ServiceContext): void {
  const limiter = new WindowLimiter(ctx.limits.windowMs);

  const isStaff = (request: FastifyRequest): boolean => keyMatches(header(request, 'x-staff-key'), ctx.staffKey);

  // Key check, then the customer's budget for this path.
  const guard = (opts: { staffMayCall?: boolean } = {}) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const apiKeyOk = keyMatches(header(request, 'x-api-key'), ctx.apiKey);
      if (!apiKeyOk && !(opts.staffMayCall && isStaff(request))) {
        await sendError(reply, 401, 'unauthorized', 'A valid x-api-key header is required.');
        return;
      }
      const userId = header(request, 'x-user-id');
      if (userId !== undefined && !isUserId(userId)) {
        await sendError(reply, 400, 'invalid_user_id', 'x-user-id must be 1 to 64 characters of 0-9 and a-z.');
        return;
      }
      const path = request.routeOptions.url ?? request.url;
      const who = userId ?? `ip:${request.ip}`;
      const max = ctx.limits.perPath[path] ?? ctx.limits.max;
      const retryAfter = limiter.hit(`${who} ${path}`, max);
      if (retryAfter > 0) {
        const body: ErrorBody = { error: 'rate_limited', message: RATE_LIMIT_MESSAGE, retry_after: retryAfter };
        await reply.code(429).header('retry-after', String(retryAfter)).send(body);
      }
    };

  app.get('/api/beacon-protocols', { preHandler: guard() }, async (_request, reply) => {
    const protocol = beaconProtocol(ctx.db);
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
      const beacon = findBeaconByInstance(ctx.db, key);
      return beacon ? { beacon } : sendError(reply, 404, 'not_found', 'No beacon has this instance_id.');
    }
    if (mac !== undefined) {
      const key = typeof mac === 'string' ? normalizeMac(mac) : '';
      if (!/^[0-9a-f]{12}$/.test(key)) return sendError(reply, 400, 'invalid_query', 'mac_id must be a MAC address.');
      const beacon = findBeaconByMac(ctx.db, key);
      return beacon ? { beacon } : sendError(reply, 404, 'not_found', 'No beacon has this mac_id.');
    }
    return sendError(reply, 400, 'invalid_query', 'instance_id or mac_id is required.');
  });

  app.get('/api/stores', { preHandler: guard() }, async (request, reply) => {
    const latitude = parseCoordinate(single(request.query, 'latitude'), 90);
    const longitude = parseCoordinate(single(request.query, 'longitude'), 180);
    if (latitude === undefined || longitude === undefined) {
      return sendError(reply, 400, 'invalid_query', 'latitude (-90 to 90) and longitude (-180 to 180) are required.');
    }
    return { stores: nearbyStores(ctx.db, latitude, longitude) };
  });

  app.get('/api/messages', { preHandler: guard() }, async (request, reply) => {
    const userId = single(request.query, 'user_id');
    if (!isUserId(userId)) return sendError(reply, 400, 'invalid_query', 'user_id is required.');
    if (header(request, 'x-user-id') !== userId) {
      return sendError(reply, 403, 'forbidden', 'x-user-id must name the customer whose messages are asked for.');
    }
    const storeText = single(request.query, 'store_id');
    let storeId: number | null = null;
    if (storeText !== undefined) {
      const parsed = parsePositiveInt(storeText);
      if (parsed === undefined) return sendError(reply, 400, 'invalid_query', 'store_id must be a positive whole number.');
      storeId = parsed;
    }
    return { messages: ctx.messages.history(userId, storeId) };
  });

  app.post('/api/uploads', { preHandler: guard({ staffMayCall: true }) }, async (request, reply) => {
    if (!request.isMultipart()) return sendError(reply, 415, 'unsupported_media_type', 'Send multipart/form-data.');
    let bytes: Buffer | undefined;
    let prefix = 'chat';
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4 } })) {
        if (part.type === 'file') {
          const buffer = await part.toBuffer();
          if (part.fieldname !== 'file') continue;
          bytes = buffer;
        } else if (part.fieldname === 'prefix') {
          prefix = typeof part.value === 'string' ? part.value : '';
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        return sendError(reply, 413, 'file_too_large', 'Images may be at most 10 MB.');
      }
      if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
        return sendError(reply, 400, 'invalid_upload', 'Send one file part named "file".');
      }
      throw error;
    }
    if (!bytes) return sendError(reply, 400, 'invalid_upload', 'A file part named "file" is required.');
    if (!isValidPrefix(prefix)) return sendError(reply, 400, 'invalid_upload', 'prefix must be 1 to 32 of a-z, 0-9, _ and -.');
    const kind = detectImage(bytes);
    if (!kind) return sendError(reply, 415, 'unsupported_media_type', 'Only PNG, JPEG, GIF and WebP images are accepted.');
    const stored = await ctx.uploads.save(bytes, kind, prefix, header(request, 'x-user-id') ?? (isStaff(request) ? 'staff' : null));
    return reply.code(201).send({ url: `${requestOrigin(ctx, request)}/uploads/${stored.name}` });
  });

  app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const upload = ctx.uploads.find(name);
    if (!upload) return sendError(reply, 404, 'not_found', 'No such upload.');
    return reply
      .header('content-type', upload.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .send(fs.createReadStream(upload.file));
  });

  app.post('/api/video/token', { preHandler: guard() }, async (request, reply) => {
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
    const call = ctx.calls.forParticipant(callId, storeId, userId);
    if (!call) return sendError(reply, 403, 'forbidden', 'This customer takes no part in this call.');
    if (!isOpen(call)) return sendError(reply, 409, 'call_ended', 'This call has ended.');
    const grant = await issueVideoGrant(ctx.livekit, call.room, customerIdentity(userId), `Customer-${userId}`);
    return { call_id: call.id, ...grant };
  });

  // The staff console's store picker; the staff key stands in for the API key here.
  app.get('/staff/api/stores', async (request, reply) => {
    if (!isStaff(request)) return sendError(reply, 401, 'unauthorized', 'A valid x-staff-key header is required.');
    return { stores: allStores(ctx.db).map((s) => ({ id: s.id, name: s.name, store_code: s.store_code, chain: s.chain, is_active: s.is_active })) };
  });
}
