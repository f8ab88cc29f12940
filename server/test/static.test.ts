/*
 * Checks over HTTP how the service delivers a web app build, the staff console and the vendor
 * modules: which paths answer, which security headers they carry, and how they are compressed and
 * cached. One harness and one small build folder serve the whole file. The folder is filled before
 * the harness starts, and later blocks add files to it while the service runs. Policy tests parse
 * the header into a map, and compression tests use a plain HTTP client that leaves the body
 * untouched.
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { staffInlineScriptHashes } from '../src/http/staticFiles';
import { startHarness, type Harness } from './harness';

/**
 * Shared by all tests here, so files added to appDir stay for the tests that follow; new ones need
 * names of their own.
 */
let h: Harness;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(appDir, '_expo'));
  fs.writeFileSync(path.join(appDir, '_expo', 'app.js'), 'console.log(1)');
  // The LiveKit address matters to the policy tests, which expect its host among the allowed
  // connections.
  h = await startHarness({ appDir, livekit: { url: 'wss://video.example.net', apiKey: 'k', apiSecret: 's' } });
});
// The service closes before the folder it serves from is removed.
afterAll(async () => {
  await h.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('web build and staff console', () => {
  // /ChatScreen is no file in the build and gets the index page, so that the app can handle the
  // route itself. The two /staff/ rows look for different text in the same page.
  it.each([
    ['/', 200, 'text/html', '<div id="root">'],
    ['/ChatScreen', 200, 'text/html', '<div id="root">'],
    ['/_expo/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/staff/', 200, 'text/html', 'Staff console'],
    ['/vendor/phoenix.mjs', 200, 'text/javascript', 'export'],
    ['/vendor/preact.mjs', 200, 'text/javascript', 'export'],
    ['/vendor/preact-hooks.mjs', 200, 'text/javascript', 'from"preact"'],
    ['/vendor/htm.mjs', 200, 'text/javascript', 'export'],
    ['/staff/', 200, 'text/html', '"preact/hooks": "/vendor/preact-hooks.mjs"'],
  ])('GET %s', async (p, status, type, text) => {
    const res = await fetch(`${h.url}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  // An encoded slash does not separate segments for fetch, so "..%2f" reaches the service as
  // written and the decoding happens there.
  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2fetc%2fpasswd', '/_expo/..%2f..%2fpackage.json'])(
    'never serves a file outside the build for %s',
    async (p) => {
      const res = await fetch(`${h.url}${p}`);
      const body = await res.text();
      // "root:" would come from a password file and "name" in quotes from a package.json. A 200 is
      // allowed only if the body is the app's index page.
      expect(body).not.toContain('root:');
      expect(body).not.toContain('"name"');
      if (res.status === 200) expect(body).toContain('<div id="root">');
    },
  );

  // /missing.js must not fall back to the index page as /ChatScreen does: a browser would
  // otherwise receive HTML where it asked for a script.
  it.each(['/missing.js', '/api/nothing', '/staff/..%2f..%2fdb%2fseed.json', '/staff/%2e%2e/service.ts'])(
    'answers 404 for %s',
    async (p) => {
      expect((await fetch(`${h.url}${p}`)).status).toBe(404);
    },
  );
});

/** A policy header as a map of directive to sources. */
function directives(header: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of (header ?? '').split(';')) {
    // The first word is the directive and the rest are its sources: "img-src data: blob:" gives
    // img-src with two entries. A trailing semicolon leaves an empty name, which is skipped, and a
    // missing header gives an empty map.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out[name] = sources;
  }
  return out;
}

describe('content security policy', () => {
  it.each(['/staff/', '/staff/console.mjs'])('keeps the console at %s to its own scripts, service, uploads and LiveKit, unframed', async (p) => {
    const res = await fetch(`${h.url}${p}`);
    await res.text();
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const origin = h.service.publicOrigin;
    const ws = origin.replace(/^http/, 'ws');
    // Compares the whole map, so an extra directive or source fails as surely as a missing one.
    // Sources must also come in this order.
    expect(directives(res.headers.get('content-security-policy'))).toEqual({
      'default-src': ["'none'"],
      // The page's import map, by its hash, and nothing else inline.
      'script-src': ["'self'", ...staffInlineScriptHashes()],
      'style-src': ["'self'"],
      'img-src': [`${origin}/uploads/`],
      'connect-src': ["'self'", origin, ws, 'https://video.example.net', 'wss://video.example.net'],
      'media-src': ["'self'", 'blob:', 'mediastream:'],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
  });

  it.each(['/', '/ChatScreen', '/_expo/app.js'])('sends the app at %s with scripts from itself only and no framing', async (p) => {
    const res = await fetch(`${h.url}${p}`);
    await res.text();
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['img-src']).toEqual(["'self'", `${h.service.publicOrigin}/uploads/`, 'data:', 'blob:']);
    // Unlike the checks above, this one accepts further sources and any order.
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", h.service.publicOrigin, 'wss://video.example.net']));
  });
});

/** A GET with exactly these headers, the body as sent (not decompressed). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Uses http.get because fetch sends an accept-encoding of its own and decompresses the body,
  // which would hide what these tests measure. An error on the request rejects the promise.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('compressed and cached answers', () => {
  // The 32 hex digits mark a name that changes with its content; the caching test below expects
  // such a file to be treated differently from app.js.
  const hashed = 'entry-0123456789abcdef0123456789abcdef.js';
  const script = `console.log(${JSON.stringify('x'.repeat(20_000))});`;
  beforeAll(() => {
    fs.writeFileSync(path.join(appDir, '_expo', hashed), script);
    fs.writeFileSync(path.join(appDir, '_expo', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });

  // A q of 0 forbids an encoding, so the third row must get gzip although br is named. The last
  // two rows expect the plain body.
  it.each<[string, string, string | undefined]>([
    ['br, gzip', 'br', undefined],
    ['gzip, deflate', 'gzip', undefined],
    ['gzip;q=1, br;q=0', 'gzip', undefined],
    ['identity', '', undefined],
    ['', '', undefined],
  ])('Accept-Encoding "%s" gets "%s"', async (accept, encoding) => {
    // The empty case sends no accept-encoding header at all, rather than an empty one.
    const res = await rawGet(`${h.url}/_expo/${hashed}`, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? '').toBe(encoding);
    // Expected on uncompressed answers too, so that a shared cache does not hand one client's
    // encoding to another.
    expect(res.headers.vary).toBe('accept-encoding');
    const text = encoding === 'br' ? zlib.brotliDecompressSync(res.body) : encoding === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
    expect(text.toString()).toBe(script);
    // The script has 20,016 characters, nearly all the same letter, so the compressed body must
    // stay below about 2,001 bytes.
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 10);
  });

  // A hashed name may be kept for a year (31,536,000 seconds) without asking again, a plain name
  // for an hour. Pages must be revalidated on each use, or a browser could hold on to an old page
  // that names old scripts.
  it.each([
    [`/_expo/${hashed}`, 'public, max-age=31536000, immutable'],
    ['/_expo/app.js', 'public, max-age=3600'],
    ['/', 'no-cache'],
    ['/ChatScreen', 'no-cache'],
  ])('%s is cached as %s', async (p, cache) => {
    const res = await rawGet(`${h.url}${p}`, { 'accept-encoding': 'gzip' });
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('sends a hashed file at brotli\'s densest setting and a changing one at 9', async () => {
    // Varied text, where the two settings differ.
    const words = Array.from({ length: 6000 }, (_, i) => `v${(i * 7919) % 1009}_${(i * 104729) % 97}`).join(',');
    // The table comes from arithmetic and is the same on every run: i = 1 gives v856_66.
    const source = `const table=[${words}];export default table;`;
    const name = 'chunk-fedcba9876543210fedcba9876543210.js';
    fs.writeFileSync(path.join(appDir, '_expo', name), source);
    fs.writeFileSync(path.join(appDir, '_expo', 'plain.js'), source);
    // The answers are compared byte for byte, so quality and size hint here must match what the
    // service passes to brotli.
    const at = (quality: number) =>
      zlib.brotliCompressSync(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length } });
    // Guards the test itself: if both settings gave the same size, the comparisons below might not
    // tell them apart.
    expect(at(11).length).toBeLessThan(at(9).length);
    const hashedAnswer = await rawGet(`${h.url}/_expo/${name}`, { 'accept-encoding': 'br' });
    const plainAnswer = await rawGet(`${h.url}/_expo/plain.js`, { 'accept-encoding': 'br' });
    expect(hashedAnswer.body).toEqual(at(11));
    expect(plainAnswer.body).toEqual(at(9));
    expect(zlib.brotliDecompressSync(hashedAnswer.body).toString()).toBe(source);
  });

  // Accepting br and gzip must change nothing for a PNG: no encoding header, and the same seven
  // bytes as on disk.
  it('leaves files that are compressed already as they are', async () => {
    const res = await rawGet(`${h.url}/_expo/logo.png`, { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });

  it.each(['/staff/', '/vendor/phoenix.mjs', '/vendor/livekit-client.mjs'])('compresses the console file %s', async (p) => {
    const res = await rawGet(`${h.url}${p}`, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.body).length).toBeGreaterThan(res.body.length);
  });
});
