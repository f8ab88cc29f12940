// End-to-end runner: builds the web app, starts the companion service and a static server for
// the build, then drives each journey in e2e/journeys in its own Chromium context.
//   npm run e2e                 all journeys
//   npm run e2e -- showcase     journeys whose file name contains "showcase"
// Settings: CHROMIUM_PATH, SKIP_WEB_BUILD=1 (reuse the build), E2E_HEADED=1, and E2E_SERVICE_PORT,
// E2E_APP_PORT, E2E_DIST_DIR so two runs on one machine keep out of each other's way.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { exportWeb } from '../scripts/webBuild.mjs';
import { createAudit } from './audit.mjs';
import { createLayoutAudit } from './layout.mjs';
import { createScreenReaderWalk } from './screenReader.mjs';
import { serveStatic } from './static.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.resolve(root, process.env.E2E_DIST_DIR ?? 'dist-e2e');
const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 4311);
const appPort = Number(process.env.E2E_APP_PORT ?? 4312);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const apiKey = 'e2e-api-key';
// Screenshots of every audited state, and the screen-reader transcripts, for a person to look at.
const screensDir = path.join(root, 'e2e/artifacts/screens');
const staffKey = 'e2e-staff-key';

// Built the way npm start builds it, for this run's service on its own (non-default) port, so a
// build that ignored the address would fail every journey that talks to the service.
async function buildWeb() {
  if (process.env.SKIP_WEB_BUILD === '1' && existsSync(path.join(distDir, 'index.html'))) return;
  console.log('Building the web app …');
  const status = await exportWeb({ root, outputDir: distDir, serviceUrl, apiKey, clear: true, env: { CI: '1' } });
  if (status !== 0) throw new Error(`the web build exited with ${status}`);
}

async function waitFor(url, child, timeoutMs = 60_000) {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`the companion service exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

async function startService() {
  if (!existsSync(path.join(root, 'server/src/main.ts'))) return null;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-service-'));
  let child = null;
  const service = {
    /** Starts the service on its fixed port; the data directory survives a stop. */
    async start() {
      if (child) return;
      child = spawn('npx', ['tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: String(servicePort), DATA_DIR: dataDir, API_KEY: apiKey, STAFF_KEY: staffKey, SIM_RADIO: '1', LOG: '0', OVERLOAD_LAG_MS: '60000' },
        stdio: ['ignore', 'inherit', 'inherit'],
        detached: true,
      });
      await waitFor(`${serviceUrl}/staff/`, child);
    },
    async stop() {
      if (!child) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited;
      child = null;
    },
    async dispose() {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await service.start();
  return service;
}

/** Each journey starts with an empty virtual radio: a beacon left placed would be heard by the next page. */
async function clearVirtualRadio() {
  const listed = await fetch(`${serviceUrl}/sim/beacons`);
  if (!listed.ok) throw new Error(`GET /sim/beacons answered ${listed.status}`);
  const { beacons } = await listed.json();
  for (const beacon of beacons) {
    const removed = await fetch(`${serviceUrl}/sim/beacons/${encodeURIComponent(beacon.id)}`, { method: 'DELETE' });
    if (!removed.ok && removed.status !== 404) throw new Error(`DELETE /sim/beacons/${beacon.id} answered ${removed.status}`);
  }
}

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean);
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

async function main() {
  const filters = process.argv.slice(2);
  const journeyDir = path.join(root, 'e2e/journeys');
  const files = readdirSync(journeyDir)
    .filter((name) => name.endsWith('.journey.mjs'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  if (files.length === 0) throw new Error(`no journey matches ${filters.join(', ')}`);

  await buildWeb();
  const service = await startService();
  const app = await serveStatic(distDir, appPort);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: process.env.E2E_HEADED !== '1',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const failures = [];
  try {
    for (const file of files) {
      const journey = await import(pathToFileURL(path.join(journeyDir, file)).href);
      const name = file.replace(/\.journey\.mjs$/, '');
      rmSync(path.join(screensDir, name), { recursive: true, force: true });
      const audit = createAudit({ layout: createLayoutAudit({ dir: screensDir, journey: name, appUrl: app.url }) });
      const walk = createScreenReaderWalk({ dir: screensDir, journey: name });
      const title = journey.title ?? file;
      const context = await browser.newContext(journey.contextOptions ?? {});
      const page = await context.newPage();
      const pageErrors = [];
      page.on('pageerror', (error) => pageErrors.push(error));
      const started = Date.now();
      try {
        await service?.start();
        await clearVirtualRadio();
        await journey.default({ browser, context, page, appUrl: app.url, serviceUrl, apiKey, staffKey, audit, walk, service });
        if (pageErrors.length > 0) throw new Error(`uncaught errors in the page: ${pageErrors.map(String).join('; ')}`);
        console.log(`✓ ${title} (${Date.now() - started} ms)`);
      } catch (error) {
        failures.push(title);
        console.error(`✕ ${title}\n${error?.stack ?? error}`);
        mkdirSync(path.join(root, 'e2e/artifacts'), { recursive: true });
        await page.screenshot({ path: path.join(root, 'e2e/artifacts', `${file}.png`) }).catch(() => {});
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await service?.dispose();
  }
  if (failures.length > 0) {
    console.error(`${failures.length} of ${files.length} journeys failed`);
    process.exit(1);
  }
  console.log(`${files.length} journeys passed`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
