import type { FastifyInstance } from 'fastify';
import { UnavailableError } from './db/storage';
import { rejectUpgrade } from './http/upgradeAnswers';
import type { RealtimeServer } from './realtime/socketServer';
import type { VirtualRadio } from './sim/radio';

// Nothing an unauthenticated client sends here may end the process: a target that is not a URL
// gets 400, a fault of ours 500, and a socket that errors is dropped.
export function routeUpgrades(app: FastifyInstance, realtime: RealtimeServer, radio: VirtualRadio | undefined): void {
  app.server.on('upgrade', (request, socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      return rejectUpgrade(socket, 400, 'Bad Request');
    }
    try {
      if (url.pathname === '/socket/websocket') {
        realtime.handleUpgrade(request, socket, head, url).catch((error: unknown) => {
          if (error instanceof UnavailableError) return rejectUpgrade(socket, 503, 'Service Unavailable');
          app.log.error({ err: error }, 'upgrade failed');
          rejectUpgrade(socket, 500, 'Internal Server Error');
        });
        return;
      }
      if (radio && url.pathname === '/sim/radio') return radio.handleUpgrade(request, socket, head);
      rejectUpgrade(socket, 404, 'Not Found');
    } catch (error) {
      app.log.error({ err: error }, 'upgrade failed');
      rejectUpgrade(socket, 500, 'Internal Server Error');
    }
  });
}
