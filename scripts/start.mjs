// npm start: builds the app for the web (dev settings, virtual radio), then runs the companion
// service with the virtual radio and serves the build on APP_PORT.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const port = process.env.PORT || '4011';
const appPort = process.env.APP_PORT || '8081';
const apiKey = process.env.API_KEY || 'dev-api-key';
const serviceUrl = `http://localhost:${port}`;

function buildWeb() {
  if (process.env.SKIP_WEB_BUILD === '1' && existsSync(path.join(dist, 'index.html'))) {
    console.log('SKIP_WEB_BUILD=1: serving the existing dist/');
    return;
  }
  console.log('Building the web app (dev settings, virtual radio)…');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_APP_ENV: 'dev',
      EXPO_PUBLIC_SIM_RADIO: '1',
      EXPO_PUBLIC_DEV_TOOLS: '1',
      EXPO_PUBLIC_API_KEY: apiKey,
    },
  });
  if (result.status !== 0) {
    const fallback = existsSync(path.join(dist, 'index.html')) ? 'serving the previous dist/' : 'the app will not be served';
    console.warn(`The web build failed (exit ${result.status}); ${fallback}. The service starts anyway.`);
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

buildWeb();
const hasApp = existsSync(path.join(dist, 'index.html'));
// One process (this Node with the tsx loader), so signals reach the service itself.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, SIM_RADIO: '1', ...(hasApp ? { APP_DIR: dist, APP_PORT: appPort } : {}) },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));

if (await waitForService(child)) {
  console.log(
    [
      '',
      `  App:            ${hasApp ? `http://localhost:${appPort}` : '(no web build in dist/)'}`,
      `  Staff console:  ${serviceUrl}/staff/`,
      `  Service:        ${serviceUrl}`,
      '',
    ].join('\n'),
  );
} else if (child.exitCode === null) {
  console.warn(`The service did not answer on ${serviceUrl}/health.`);
}
