import Fastify from 'fastify';
import { appPolicy, type PagePolicySources } from './pagePolicy';
import { registerAppBuild } from './staticFiles';

// The app's web build on its own port, as the app would be served in production.
export async function startAppServer(options: { dir: string; port: number; host?: string; policy: PagePolicySources }): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  const csp = appPolicy(options.policy);
  registerAppBuild(app, options.dir, () => csp);
  await app.listen({ port: options.port, host: options.host ?? 'localhost' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://localhost:${port}`, close: () => app.close() };
}
