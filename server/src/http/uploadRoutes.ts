/*
 * Takes one image per multipart request and hands stored images back by name. An upload first gets
 * an owner, customer or staff, which decides the byte budgets it counts against. The budgets are
 * asked before the body is read and charged once its size is known and its content has passed the
 * checks; only then is the image saved and its URL returned.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context';
import { detectImage, isValidPrefix, MAX_UPLOAD_BYTES, type Uploader } from '../domain/uploads';
import { keyMatches } from './auth';
import { sendError, type ErrorBody } from './errors';
import { HOUR_MS, RATE_LIMIT_MESSAGE } from './rateLimit';
import { header, type ApiAccess } from './guard';

function rateLimited(reply: FastifyReply, retryAfter: number): FastifyReply {
  const body: ErrorBody = { error: 'rate_limited', message: RATE_LIMIT_MESSAGE, retry_after: retryAfter };
  return reply.code(429).header('retry-after', String(retryAfter)).send(body);
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServiceContext, { guard, isStaff }: ApiAccess): void {
  app.post('/api/uploads', { preHandler: guard({ staffMayCall: true }) }, async (request, reply) => {
    if (!request.isMultipart()) return sendError(reply, 415, 'unsupported_media_type', 'Send multipart/form-data.');
    // An upload belongs to whoever may attach it: the customer named by the app, or the staff.
    const userId = header(request, 'x-user-id');
    // A matching API key settles the role: without x-user-id such a request gets 400 even if
    // isStaff would accept it. A staff upload ignores any x-user-id it carries.
    const viaApiKey = keyMatches(header(request, 'x-api-key'), ctx.apiKey);
    let uploader: Uploader;
    if (viaApiKey && userId !== undefined) uploader = { customerId: userId };
    else if (!viaApiKey && isStaff(request)) uploader = { staff: true };
    else return sendError(reply, 400, 'invalid_user_id', 'x-user-id is required to upload.');

    // Customer uploads are counted in bytes per hour, by address and by customer; the staff's are not.
    const hourly = ctx.counter(HOUR_MS);
    const budgets: [string, number][] =
      'customerId' in uploader
        ? [
            [`upload-bytes:ip:${request.ip}`, ctx.limits.uploadBytesPerAddressHour],
            [`upload-bytes:user:${uploader.customerId}`, ctx.limits.uploadBytesPerCustomerHour],
          ]
        : [];
    // The customer's own budget first: bytes it refuses do not use up the address's.
    const overBudget = async (bytes: number): Promise<number> => {
      // Copied before reversing because reverse works in place and this closure runs twice: on the
      // second call the address budget would otherwise come first. Staff have no budgets, so the
      // loop is skipped and the answer is 0.
      for (const [key, max] of [...budgets].reverse()) {
        const wait = await hourly.hit(key, max, bytes);
        if (wait > 0) return wait;
      }
      return 0;
    };
    // A cost of 0 adds nothing, so a customer already over budget is turned away before the body
    // is read.
    const full = await overBudget(0);
    if (full > 0) return rateLimited(reply, full);

    let bytes: Buffer | undefined;
    let prefix = 'chat';
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4 } })) {
        if (part.type === 'file') {
          // Read even under a wrong field name: the multipart parser does not finish until each
          // file's stream has been consumed.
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
      // Anything else here is the body itself: cut short, no boundary, parts that never end.
      return sendError(reply, 400, 'invalid_upload', 'The multipart body is incomplete or malformed.');
    }
    if (!bytes) return sendError(reply, 400, 'invalid_upload', 'A file part named "file" is required.');
    if (!isValidPrefix(prefix)) return sendError(reply, 400, 'invalid_upload', 'prefix must be 1 to 32 of a-z, 0-9, _ and -.');
    // The kind comes from the bytes alone; the file name and content type the client declares are
    // not consulted.
    const kind = detectImage(bytes);
    if (!kind) return sendError(reply, 415, 'unsupported_media_type', 'Only PNG, JPEG, GIF and WebP images are accepted.');
    // Charged after the checks, so a refused prefix or file type costs no budget. With
    // WindowLimiter and a 100 MB budget, a customer at 98 MB passes the first question, but a 5 MB
    // image brings the count to 103 MB and gets 429 with nothing saved.
    const over = await overBudget(bytes.length);
    if (over > 0) return rateLimited(reply, over);
    const stored = await ctx.uploads.save(bytes, kind, prefix, uploader);
    return reply.code(201).send({ url: ctx.uploads.urlOf(stored.name) });
  });

  app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const upload = await ctx.uploads.open(name);
    if (!upload) return sendError(reply, 404, 'not_found', 'No such upload.');
    // nosniff holds the browser to the declared type, and the policy keeps a file opened as a page
    // from loading scripts or other resources.
    return reply
      .header('content-type', upload.contentType)
      .header('x-content-type-options', 'nosniff')
      // Not immutable: an unsent image must stop being served, by caches too.
      .header('cache-control', 'private, no-cache')
      .header('content-security-policy', "default-src 'none'")
      .send(upload.body);
  });
}
