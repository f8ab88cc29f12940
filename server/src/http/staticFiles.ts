import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendError } from './errors';

const STAFF_DIR = path.resolve(__dirname, '../staff');

function phoenixModule(): string {
  // The package exports its CommonJS build; the ES module sits beside it.
  return path.join(path.dirname(require.resolve('phoenix')), 'phoenix.mjs');
}

export async function registerStaffConsole(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, { root: STAFF_DIR, prefix: '/staff/', index: ['index.html'] });
  app.get('/staff', async (_request, reply) => reply.redirect('/staff/'));
  const phoenix = phoenixModule();
  app.get('/vendor/phoenix.mjs', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(fs.createReadStream(phoenix)),
  );
}

const NOT_APP = /^\/(api|staff|sim|socket|uploads|vendor)(\/|$)/;

// A single-page web build: known files as they are, any other page path gets index.html.
export async function registerAppBuild(app: FastifyInstance, appDir: string): Promise<void> {
  const root = path.resolve(appDir);
  await app.register(fastifyStatic, { root, prefix: '/', decorateReply: false, index: ['index.html'] });
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (request.method === 'GET' && !NOT_APP.test(pathname) && !path.extname(pathname)) {
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(path.join(root, 'index.html')));
    }
    return sendError(reply, 404, 'not_found', 'Not found.');
  });
}
