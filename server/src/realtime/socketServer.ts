import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServiceContext } from '../context';
import { keyMatches } from '../http/auth';
import { clientAddress } from '../http/clientAddress';
import { rejectUpgrade, tooManyUpgrades } from '../http/upgradeAnswers';
import { CLOSE_GOING_AWAY, Connection } from './connection';

const FRAME_HARD_LIMIT = 1024 * 1024;
/** How long a shutdown waits for a socket's work in flight before closing it anyway. */
const DRAIN_LIMIT_MS = 5000;
/** What a client over its open-socket budget is told to wait: some of its sockets will close. */
const SOCKET_RETRY_AFTER_S = 10;

export class RealtimeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_HARD_LIMIT, perMessageDeflate: false });
  private readonly connections = new Set<Connection>();
  private readonly perAddress = new Map<string, number>();

  private accepting = true;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly onError: (error: unknown) => void,
  ) {}

  async handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    if (!this.accepting) return rejectUpgrade(socket, 503, 'Service Unavailable');
    const vsn = url.searchParams.get('vsn');
    if (vsn !== null && vsn !== '2.0.0') return rejectUpgrade(socket, 400, 'Bad Request');
    const address = clientAddress(request, this.ctx.trustedHop);
    const refusedFor = await this.ctx.failedKeys.refusedFor(address);
    if (refusedFor > 0) return tooManyUpgrades(socket, refusedFor);
    const apiKeyOk = keyMatches(url.searchParams.get('api_key'), this.ctx.apiKey);
    const staffOk = !apiKeyOk && keyMatches(url.searchParams.get('staff_key'), this.ctx.staffKey);
    if (!apiKeyOk && !staffOk) {
      await this.ctx.failedKeys.failed(address);
      return rejectUpgrade(socket, 403, 'Forbidden');
    }
    if (socket.destroyed) return;
    // Sockets held per address on this instance: a shop's Wi-Fi has a few hundred phones, not thousands.
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.ctx.limits.socketsPerAddress) return tooManyUpgrades(socket, SOCKET_RETRY_AFTER_S);
    this.perAddress.set(address, held + 1);
    const release = (): void => {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    };
    socket.once('close', release);
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const secret = url.searchParams.get('user_secret') ?? undefined;
      if (!this.accepting) {
        ws.close(CLOSE_GOING_AWAY, 'server shutting down');
        return;
      }
      const connection = new Connection(ws, socket, this.ctx, staffOk, secret, address, this.onError);
      this.connections.add(connection);
      ws.on('close', () => this.connections.delete(connection));
    });
  }

  get size(): number {
    return this.connections.size;
  }

  /**
   * Stops taking sockets and closes every one with 1001 rather than 1000, so clients treat it as a
   * restart and reconnect; resolves once the work they had sent is finished and their channels left.
   */
  async closeAll(): Promise<void> {
    this.accepting = false;
    const closing = [...this.connections].map((connection) => connection.drain(DRAIN_LIMIT_MS));
    this.connections.clear();
    await Promise.all(closing);
  }
}
