import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { staffInlineScriptHashes } from '../src/http/staticFiles';
import { startHarness, type Harness } from './harness';

let h: Harness;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(appDir, '_expo'));
  fs.writeFileSync(path.join(appDir, '_expo', 'app.js'), 'console.log(1)');
  h = await startHarness({ appDir, livekit: { url: 'wss://video.example.net', apiKey: 'k', apiSecret: 's' } });
});
afterAll(async () => {
  await h.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('web build and staff console', () => {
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

  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2fetc%2fpasswd', '/_expo/..%2f..%2fpackage.json'])(
    'never serves a file outside the build for %s',
    async (p) => {
      const res = await fetch(`${h.url}${p}`);
      const body = await res.text();
      expect(body).not.toContain('root:');
      expect(body).not.toContain('"name"');
      if (res.status === 200) expect(body).toContain('<div id="root">');
    },
  );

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
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", h.service.publicOrigin, 'wss://video.example.net']));
  });
});
