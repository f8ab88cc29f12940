/*
 * Tries, from inside the staff page, what its content security policy should allow and what it
 * should refuse. An image is first uploaded over HTTP as a customer, so the page has an address of
 * the service's own to load. One evaluate call then makes all the attempts, and a listener
 * installed before navigation collects the violations the browser reports. Last, a second page
 * tries to put the console in a frame.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';

export const title = 'the staff console loads its own scripts, socket and uploads, and nothing a message could name elsewhere';

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function uploadAsCustomer(serviceUrl, apiKey) {
  // Each byte picks one of 36 characters by remainder: 46 gives index 10, the letter a.
  const userId = [...randomBytes(16)].map((byte) => DIGITS[byte % 36]).join('');
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'dot.png');
  // No Content-Type is set here, because fetch adds the multipart one itself with the form's
  // boundary.
  const res = await fetch(`${serviceUrl}/api/uploads`, {
    method: 'POST',
    headers: { 'x-api-key': apiKey, 'x-user-id': userId, 'x-user-secret': randomBytes(32).toString('base64url') },
    body: form,
  });
  assert.equal(res.status, 201, `the upload answered ${res.status}`);
  return (await res.json()).url;
}

export default async function run({ browser, page, serviceUrl, apiKey, staffKey }) {
  const uploaded = await uploadAsCustomer(serviceUrl, apiKey);
  await page.addInitScript(() => {
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => window.violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }));
  });
  await page.goto(`${serviceUrl}/staff/`);
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();

  const outcome = await page.evaluate(
    async ({ uploaded, staffKey }) => {
      // Resolves to false on an error instead of rejecting, so a refused image becomes a result
      // and does not end the evaluate call.
      const loads = (src) =>
        new Promise((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth > 0);
          img.onerror = () => resolve(false);
          img.src = src;
          document.body.append(img);
        });
      // The official client as the service serves it to the console (a path of the page, not a package).
      const client = '/vendor/phoenix.mjs';
      const { Socket } = await import(client);
      const joined = await new Promise((resolve) => {
        // Given a bare path, the Phoenix client connects to the page's own host.
        const socket = new Socket('/socket', { params: { staff_key: staffKey } });
        socket.connect();
        socket.channel('staff:store:1', { staff_key: staffKey }).join().receive('ok', () => resolve(true)).receive('error', () => resolve(false));
      });
      // An inline script runs as soon as it is appended, so the flag read below is already
      // settled.
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.body.append(script);
      const fetched = await fetch('https://tracker.example/pixel').then(() => true, () => false);
      return {
        joined,
        ownUpload: await loads(uploaded),
        foreignImage: await loads('https://tracker.example/pixel.png'),
        fetched,
        injectedRan: window.injectedRan === true,
      };
    },
    { uploaded, staffKey },
  );
  // A false here could also come from a host that cannot be reached; the violations checked next
  // show that the policy refused it.
  assert.deepEqual(outcome, { joined: true, ownUpload: true, foreignImage: false, fetched: false, injectedRan: false });
  const violations = await page.evaluate(() => window.violations);
  // The set drops repeated reports of one directive, and sorting makes the order of the reports
  // irrelevant.
  assert.deepEqual(
    [...new Set(violations.map((v) => v.directive))].sort(),
    ['connect-src', 'img-src', 'script-src-elem'],
    `violations: ${JSON.stringify(violations)}`,
  );
  // Anything of the service's own that was blocked would appear here under another address.
  assert.ok(violations.every((v) => v.blocked === 'inline' || v.blocked.startsWith('https://tracker.example')), JSON.stringify(violations));

  // Another site cannot frame the console.
  const framer = await browser.newPage();
  try {
    // setContent resolves once every frame has loaded, the refused one included.
    await framer.setContent(`<iframe src="${serviceUrl}/staff/"></iframe>`, { waitUntil: 'load' });
    const framed = framer.frames().find((frame) => frame !== framer.mainFrame());
    assert.ok(framed, 'the frame exists');
    assert.equal(await framed.getByRole('heading', { name: 'Sign in' }).count(), 0, 'the console drew inside a frame');
  } finally {
    await framer.close();
  }
}
