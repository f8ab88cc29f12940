// The web build's settings, shared by npm start and the end-to-end runner so both builds talk to
// the service they start, on whatever port it listens.
import { spawn } from 'node:child_process';

/** EXPO_PUBLIC_* for a development web build that uses the service at serviceUrl (http origin). */
export function webBuildEnv({ serviceUrl, apiKey }) {
  const origin = serviceUrl.replace(/\/+$/, '');
  return {
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_APP_ENV: 'dev',
    EXPO_PUBLIC_SIM_RADIO: '1',
    EXPO_PUBLIC_DEV_TOOLS: '1',
    EXPO_PUBLIC_API_URL: origin,
    EXPO_PUBLIC_SOCKET_URL: `${origin.replace(/^http/, 'ws')}/socket`,
    EXPO_PUBLIC_API_KEY: apiKey,
  };
}

/** Runs `expo export -p web` into outputDir; resolves with the exit code. */
export function exportWeb({ root, outputDir, serviceUrl, apiKey, clear = false, env = {} }) {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir, ...(clear ? ['--clear'] : [])];
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env, ...webBuildEnv({ serviceUrl, apiKey }) } });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}
