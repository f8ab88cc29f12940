import type { Duplex } from 'node:stream';
import { RATE_LIMIT_MESSAGE } from './rateLimit';

/** Answers an upgrade request that is not taken with a bare status line, and drops the socket. */
export function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** 429 as the REST budgets answer it: a Retry-After header and the same JSON body. */
export function tooManyUpgrades(socket: Duplex, retryAfter: number): void {
  const body = JSON.stringify({ error: 'rate_limited', message: RATE_LIMIT_MESSAGE, retry_after: retryAfter });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: application/json\r\nRetry-After: ${retryAfter}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
