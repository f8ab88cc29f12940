// npm start: builds the app for the web (dev settings, virtual radio), then runs the companion
// service with the virtual radio and serves the build on APP_PORT.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { exportWeb } from './webBuild.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const port = process.env.PORT || '4011';
const appPort = process.env.APP_PORT || '8081';
const apiKey = process.env.API_KEY || 'dev-api-key';
const serviceUrl = `http://localhost:${port}`;

async function buildWeb() {
  if (process.env.SKIP_WEB_BUILD === '1' && existsSync(path.join(dist, 'index.html'))) {
    console.log('SKIP_WEB_BUILD=1: serving the existing dist/ (built for the address it was built with)');
    return;
  }
  console.log(`Building the web app (dev settings, virtual radio) for the service at ${serviceUrl}…`);
  const status = await exportWeb({ root, outputDir: 'dist', serviceUrl, apiKey });
  if (status !== 0) {
    const fallback = existsSync(path.join(dist, 'index.html')) ? 'serving the previous dist/' : 'the app will not be served';
    console.warn(`The web build failed (exit ${status}); ${fallback}. The service starts anyway.`);
  }
}

async function waitForService(child) {
  for (let i = 0; i < 120; i++) {
    if (child.exitCode !== null) return false;
    try {
      const res = await fetch(`${serviceUrl}/health`);
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  return false;
}

await buildWeb();
const hasApp = existsSync(path.join(dist, 'index.html'));
// One process (this Node with the tsx loader), so signals reach the service itself.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, SIM_RADIO: '1', ...(hasApp ? { APP_DIR: dist, APP_PORT: appPort } : {}) },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));

// The service prints the addresses (the app's among them) once it listens.
if (await waitForService(child)) {
  if (!hasApp) console.warn('No web build in dist/: only the service and the staff console are served.');
} else if (child.exitCode === null) {
  console.warn(`The service did not answer on ${serviceUrl}/health.`);
}
