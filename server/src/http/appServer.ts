import Fastify from 'fastify';
import { registerAppBuild } from './staticFiles';

// The app's web build on its own port, as the app would be served in production.
export async function startAppServer(options: { dir: string; port: number; host?: string }): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  registerAppBuild(app, options.dir);
  await app.listen({ port: options.port, host: options.host ?? 'localhost' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://localhost:${port}`, close: () => app.close() };
}
