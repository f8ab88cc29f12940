// The home page of the web build beside the floor: a blank expo-router page built the same way.
// Both are exported (`expo export -p web`), served by the app server (server/src/http/appServer.ts)
// and opened in Chromium BENCH_RUNS times (3); the medians of the JavaScript the page loads
// (as decoded and as sent) and of how long the main thread is busy (the end of its last long task)
// are printed beside the floor's with the ratio.
// BENCH_WEB_DIST / BENCH_FLOOR_DIST reuse earlier builds; BENCH_PORT and the port after it serve them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { startAppServer } from '../server/src/http/appServer.ts';
import { webBuildEnv } from '../scripts/webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const QUIET_MS = 2000;
const SERVICE = { serviceUrl: 'http://127.0.0.1:9', apiKey: 'bench-api-key' };

function exportWeb(projectRoot, outputDir) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', ...webBuildEnv(SERVICE) },
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export in ${projectRoot} exited with ${code}`))));
  });
}

/** A blank expo-router app beside this one, on the same packages. */
function floorProject(dir) {
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'floor', private: true, main: 'expo-router/entry' }));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'floor', slug: 'floor', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }));
  fs.copyFileSync(path.join(root, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  fs.writeFileSync(path.join(dir, 'app', '_layout.tsx'), "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n");
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    "import { Text, View } from 'react-native';\n\nexport default function Home() {\n  return (\n    <View>\n      <Text>Home</Text>\n    </View>\n  );\n}\n",
  );
}

async function port(offset) {
  const base = process.env.BENCH_PORT;
  return base ? Number(base) + offset : 0;
}

/** One visit: the scripts the page loaded and the end of the last long task, once the page is quiet. */
async function visit(browser, url) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    const tasks = [];
    window.__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  // Quiet: no long task for a while after the last one.
  let last = -1;
  for (;;) {
    await page.waitForTimeout(QUIET_MS);
    const count = await page.evaluate(() => window.__longTasks.length);
    if (count === last) break;
    last = count;
  }
  const figures = await page.evaluate(() => {
    const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
    const tasks = window.__longTasks;
    return {
      scripts: scripts.length,
      decoded: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
      sent: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
      longTasks: tasks.length,
      busyUntil: tasks.reduce((end, t) => Math.max(end, t.start + t.duration), 0),
    };
  });
  await context.close();
  return figures;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(browser, label, dir, offset) {
  const server = await startAppServer({ dir, port: await port(offset), host: '127.0.0.1', policy: { uploadsOrigin: SERVICE.serviceUrl, serviceOrigin: SERVICE.serviceUrl } });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, `${server.url.replace('localhost', '127.0.0.1')}/`));
    return {
      label,
      scripts: median(runs.map((r) => r.scripts)),
      decoded: median(runs.map((r) => r.decoded)),
      sent: median(runs.map((r) => r.sent)),
      longTasks: median(runs.map((r) => r.longTasks)),
      busyUntil: median(runs.map((r) => r.busyUntil)),
    };
  } finally {
    await server.close();
  }
}

async function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-web-bench-'));
  try {
    const appDist = process.env.BENCH_WEB_DIST ?? path.join(scratch, 'app');
    // Not "floor": expo refuses an output folder whose name starts the project folder's.
    const floorDist = process.env.BENCH_FLOOR_DIST ?? path.join(scratch, 'floor-dist');
    if (!process.env.BENCH_WEB_DIST) {
      console.log('building the app …');
      await exportWeb(root, appDist);
    }
    if (!process.env.BENCH_FLOOR_DIST) {
      console.log('building the floor …');
      const project = path.join(scratch, 'floor-project');
      floorProject(project);
      await exportWeb(project, floorDist);
    }
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    try {
      const floor = await measure(browser, 'blank expo-router (floor)', floorDist, 0);
      const app = await measure(browser, 'home page', appDist, 1);
      const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
      const rows = [
        ['scripts loaded', (r) => String(r.scripts), (r) => r.scripts],
        ['JavaScript, decoded', (r) => kb(r.decoded), (r) => r.decoded],
        ['JavaScript, as sent', (r) => kb(r.sent), (r) => r.sent],
        ['long tasks', (r) => String(r.longTasks), (r) => r.longTasks],
        ['main thread busy until (ms)', (r) => r.busyUntil.toFixed(0), (r) => r.busyUntil],
      ];
      console.log(`\nmedians of ${RUNS} visits each, Chromium ${browser.version()}`);
      console.log(`${'measure'.padEnd(30)}${floor.label.padEnd(28)}${app.label.padEnd(16)}ratio`);
      for (const [name, cell, value] of rows) {
        const ratio = value(floor) > 0 ? `${(value(app) / value(floor)).toFixed(2)}×` : '-';
        console.log(`${name.padEnd(30)}${cell(floor).padEnd(28)}${cell(app).padEnd(16)}${ratio}`);
      }
      console.log('targets: home JavaScript at most 1.5× the floor, main thread busy at most 1.5× the floor');
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
