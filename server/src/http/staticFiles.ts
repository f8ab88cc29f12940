import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors';

const STAFF_DIR = path.resolve(__dirname, '../staff');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under root that a URL path names, or undefined when it is outside root or missing. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  try {
    const stat = fs.statSync(file);
    if (stat.isDirectory()) {
      const index = path.join(file, 'index.html');
      return fs.existsSync(index) ? index : undefined;
    }
    return stat.isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Text types worth compressing; images, fonts in woff and sounds are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.ico']);
/** Build files named by their content (`entry-<hash>.js`, `icon.<hash>.png`) never change. */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip';
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * A hashed build file is compressed once and sent for a year, so it gets brotli's densest setting
 * (about a tenth smaller than 9, at seconds of CPU for the biggest bundle); files that change keep 9.
 */
export const brotliQuality = (file: string): number => (HASHED.test(path.basename(file)) ? zlib.constants.BROTLI_MAX_QUALITY : 9);

/** Compressed copies, made once per file version (its size and time) and kept: the files are a build. */
const packed = new Map<string, { version: string; copies: Map<Encoding, Promise<Buffer>> }>();

function compressed(file: string, encoding: Encoding): Promise<Buffer> {
  const stat = fs.statSync(file);
  const version = `${stat.size}:${stat.mtimeMs}`;
  let entry = packed.get(file);
  if (!entry || entry.version !== version) {
    entry = { version, copies: new Map() };
    packed.set(file, entry);
  }
  let copy = entry.copies.get(encoding);
  if (!copy) {
    // On the thread pool, so a first request for a big bundle does not hold the event loop.
    copy = fs.promises
      .readFile(file)
      .then((bytes) =>
        encoding === 'br'
          ? brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality(file), [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
          : gzip(bytes, { level: 9 }),
      );
    copy.catch(() => entry.copies.delete(encoding));
    entry.copies.set(encoding, copy);
  }
  return copy;
}

/** The best encoding the client accepts (brotli, then gzip), or none. */
function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wants = (name: Encoding): boolean => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return undefined;
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, cache: string, csp?: string): Promise<FastifyReply> {
  const extension = path.extname(file).toLowerCase();
  if (csp) reply.header('content-security-policy', csp).header('x-frame-options', 'DENY');
  reply
    .type(TYPES[extension] ?? 'application/octet-stream')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', HASHED.test(path.basename(file)) ? IMMUTABLE : cache);
  if (!COMPRESSIBLE.has(extension)) return reply.send(fs.createReadStream(file));
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(fs.createReadStream(file));
  return reply.header('content-encoding', encoding).send(await compressed(file, encoding));
}

function phoenixModule(): string {
  // The package exports its CommonJS build; the ES module sits beside it.
  return path.join(path.dirname(require.resolve('phoenix')), 'phoenix.mjs');
}

function liveKitClientModule(): string {
  // The package exports only its ES build to "import"; its UMD build sits in the same folder.
  return path.join(path.dirname(require.resolve('livekit-client')), 'livekit-client.esm.mjs');
}

// The console's UI library, as the ES modules its packages ship; the page's import map names them.
function uiModules(): Record<string, string> {
  const preact = path.dirname(require.resolve('preact/package.json'));
  const htm = path.dirname(require.resolve('htm'));
  return {
    '/vendor/preact.mjs': path.join(preact, 'dist', 'preact.mjs'),
    '/vendor/preact-hooks.mjs': path.join(preact, 'hooks', 'dist', 'hooks.mjs'),
    '/vendor/htm.mjs': path.join(htm, 'htm.mjs'),
  };
}

/**
 * Hashes of the console page's inline scripts (its import map), for the policy: the page runs no
 * other inline script.
 */
export function staffInlineScriptHashes(): string[] {
  const page = fs.readFileSync(path.join(STAFF_DIR, 'index.html'), 'utf8');
  return [...page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`,
  );
}

/** The policy is asked for per response: the public origin is known only once the service listens. */
export function registerStaffConsole(app: FastifyInstance, csp: () => string): void {
  app.get('/staff', async (_request, reply) => reply.redirect('/staff/'));
  app.get('/staff/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const file = resolveInside(STAFF_DIR, rest === '' ? 'index.html' : rest);
    return file ? sendFile(request, reply, file, 'no-cache', csp()) : sendError(reply, 404, 'not_found', 'Not found.');
  });
  const phoenix = phoenixModule();
  app.get('/vendor/phoenix.mjs', async (request, reply) => sendFile(request, reply, phoenix, 'no-cache'));
  // The console's call room: livekit-client's own ES build, one self-contained file.
  const liveKit = liveKitClientModule();
  app.get('/vendor/livekit-client.mjs', async (request, reply) => sendFile(request, reply, liveKit, 'no-cache'));
  for (const [route, file] of Object.entries(uiModules())) {
    app.get(route, async (request, reply) => sendFile(request, reply, file, 'no-cache'));
  }
}

const NOT_APP = /^\/(api|staff|sim|socket|uploads|vendor)(\/|$)/;

/** The build's hashed text files, found under root. */
function hashedFiles(root: string): string[] {
  try {
    return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter((entry) => entry.isFile() && HASHED.test(entry.name) && COMPRESSIBLE.has(path.extname(entry.name).toLowerCase()))
      .map((entry) => path.join(entry.parentPath, entry.name));
  } catch {
    return [];
  }
}

/**
 * Compresses the build's hashed files at start, one after the other so the thread pool stays free
 * for requests; a request meanwhile waits for the same copy rather than making its own.
 */
function precompress(root: string): void {
  void hashedFiles(root).reduce<Promise<unknown>>(
    (previous, file) =>
      previous.then(() =>
        Promise.all([compressed(file, 'br'), compressed(file, 'gzip')]).catch(() => undefined),
      ),
    Promise.resolve(),
  );
}

// A single-page web build: its files as they are, any other page path gets index.html.
export function registerAppBuild(app: FastifyInstance, appDir: string, csp: () => string): void {
  const root = path.resolve(appDir);
  precompress(root);
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !NOT_APP.test(pathname)) {
      const file = resolveInside(root, pathname);
      if (file) return sendFile(request, reply, file, file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600', csp());
      const index = path.join(root, 'index.html');
      if (!path.extname(pathname) && fs.existsSync(index)) return sendFile(request, reply, index, 'no-cache', csp());
    }
    return sendError(reply, 404, 'not_found', 'Not found.');
  });
}
