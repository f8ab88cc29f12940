// Shared steps of the call journeys: the customer in a store on the virtual radio, the staff
// console signed in on that store with the customer's chat open.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { waitForAppStart } from '../support.mjs';

export const STORE = 'Nabolunden Øvrastad Sentrum';

export const contextOptions = {
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
  viewport: { width: 1280, height: 900 },
};

async function radio(serviceUrl, method, route, body) {
  const response = await fetch(`${serviceUrl}${route}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  assert.ok(response.ok, `${method} ${route} answered ${response.status}`);
  return response.status === 204 ? null : response.json();
}

/**
 * The app in English for a returning user, with a synthetic camera and microphone: headless
 * Chromium has no devices, and the call asks for both before it connects.
 */
export async function openApp({ page, appUrl, serviceUrl }) {
  await page.addInitScript(() => {
    localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'non', answeredAt: '2026-12-01T10:00:00.000Z' }));
    localStorage.setItem('language', JSON.stringify('en'));
    const media = navigator.mediaDevices;
    if (!media) return;
    media.getUserMedia = async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 48 });
      canvas.getContext('2d').fillRect(0, 0, 64, 48);
      const audio = new AudioContext().createMediaStreamDestination();
      return new MediaStream([...canvas.captureStream(5).getVideoTracks(), ...audio.stream.getAudioTracks()]);
    };
  });
  const protocolsLoaded = page.waitForResponse((response) => response.url().startsWith(`${serviceUrl}/api/beacon-protocols`), { timeout: 30_000 });
  await page.goto(appUrl);
  await waitForAppStart(page);
  await protocolsLoaded;
}

/** Walks the customer into store 1: the app switches to customer service, which holds the lobby. */
export async function enterStore({ page, serviceUrl }) {
  const { id } = await radio(serviceUrl, 'POST', '/sim/beacons', { store_id: 1, rssi: -60 });
  await page.waitForURL((url) => url.pathname === '/CustomerSupport', { timeout: 30_000 });
  return () => radio(serviceUrl, 'DELETE', `/sim/beacons/${id}`);
}

/** The staff console on its own page, signed in on store 1, with the one customer's chat open. */
export async function openConsole({ context, serviceUrl, staffKey }) {
  const staff = await context.newPage();
  await staff.goto(`${serviceUrl}/staff/`);
  const key = staff.getByLabel('Staff key');
  await key.fill(staffKey);
  await key.press('Enter');
  await staff.waitForFunction(() => document.activeElement?.id === 'store', null, { timeout: 10_000 });
  await staff.getByLabel('Store').selectOption({ label: STORE });
  await staff.getByRole('button', { name: 'Open store' }).click();
  await staff.getByRole('heading', { name: `Customers of ${STORE}` }).waitFor();
  await staff.getByRole('region', { name: `Customers of ${STORE}` }).getByRole('button', { name: /, (in store|waiting) since \d\d:\d\d/ }).first().click({ timeout: 20_000 });
  await staff.getByRole('heading', { name: 'Video call' }).waitFor();
  return staff;
}

/** Waits until the app shows no call overlay any more. */
export async function callOverlaysGone(page) {
  for (const name of ['Accept', 'Decline', 'Cancel call', 'Hang up']) {
    await page.getByRole('button', { name, exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
  }
}

/** A Phoenix frame, [join_ref, ref, topic, event, payload], or null for anything else. */
function frameOf(message) {
  if (typeof message !== 'string') return null;
  try {
    const frame = JSON.parse(message);
    return Array.isArray(frame) && frame.length === 5 ? { event: frame[3], payload: frame[4] } : null;
  } catch {
    return null;
  }
}

/**
 * Sits between the pages and the service's channel socket, so a journey can put two sides' pushes
 * in the order it wants to test: hold(side, event) keeps that side's pushes of the event back
 * until released; heard(side, test) waits for an event the service sends that side. The staff's
 * socket is the one signed in by staff key; every other is the app's. Set up before the pages
 * connect.
 */
export async function watchChannelSockets(context) {
  const holds = new Set();
  const listeners = new Set();
  await context.routeWebSocket(/\/socket\/websocket/, (ws) => {
    const side = new URL(ws.url()).searchParams.has('staff_key') ? 'staff' : 'app';
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = frameOf(message);
      const hold = frame && [...holds].find((h) => h.side === side && h.event === frame.event);
      if (hold) hold.held.push(() => server.send(message));
      else server.send(message);
    });
    server.onMessage((message) => {
      ws.send(message);
      const frame = frameOf(message);
      if (!frame) return;
      for (const listener of listeners) {
        if (listener.side === side && listener.test(frame.event, frame.payload)) {
          listeners.delete(listener);
          listener.resolve(frame.payload);
        }
      }
    });
  });
  return {
    hold(side, event) {
      const hold = { side, event, held: [] };
      holds.add(hold);
      return {
        /** How many pushes are being kept back. */
        count: () => hold.held.length,
        release() {
          holds.delete(hold);
          hold.held.splice(0).forEach((send) => send());
        },
      };
    },
    heard(side, test) {
      return new Promise((resolve) => listeners.add({ side, test, resolve }));
    },
  };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A port nothing listens on, so a LiveKit URL on it cannot be reached. */
async function closedPort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Runs the journey against the service on its usual port but with LiveKit settings whose URL
 * cannot be reached; the runner's own service is stopped meanwhile and started again after.
 */
export async function withUnreachableLiveKit({ service, serviceUrl, apiKey, staffKey }, journey) {
  const livekitUrl = `ws://127.0.0.1:${await closedPort()}`;
  await service.stop();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-call-'));
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: new URL(serviceUrl).port,
      DATA_DIR: dataDir,
      API_KEY: apiKey,
      STAFF_KEY: staffKey,
      SIM_RADIO: '1',
      LOG: '0',
      // A busy test machine may pause longer than production sheds load at.
      OVERLOAD_LAG_MS: '60000',
      LIVEKIT_URL: livekitUrl,
      LIVEKIT_API_KEY: 'APIe2eunreachable',
      LIVEKIT_API_SECRET: 'e2e-secret-of-the-unreachable-livekit-server',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  try {
    const started = Date.now();
    for (;;) {
      assert.equal(child.exitCode, null, 'the service with LiveKit settings exited');
      if (await fetch(`${serviceUrl}/staff/`).then((r) => r.ok, () => false)) break;
      assert.ok(Date.now() - started < 60_000, 'the service with LiveKit settings did not start');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await journey(livekitUrl);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
    await service.start();
  }
}
