import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHarness, type Harness } from './harness';

let h: Harness;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(appDir, '_expo'));
  fs.writeFileSync(path.join(appDir, '_expo', 'app.js'), 'console.log(1)');
  h = await startHarness({ appDir });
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
