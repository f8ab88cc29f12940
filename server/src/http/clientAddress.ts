import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** A hop count, or the balancer's addresses and ranges ("10.0.0.0/8,192.168.1.5"); unset trusts none. */
export type TrustProxy = string | number | undefined;

/** Whether the hop at `address` may name the client before it; the same rule for REST and sockets. */
export function trustFunction(trust: TrustProxy): (address: string, hop: number) => boolean {
  if (trust === undefined) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust.split(',').map((part) => part.trim()).filter((part) => part !== ''));
}

/** The client's address as the budgets count it: forwarded headers only from trusted hops. */
export function clientAddress(request: IncomingMessage, trusted: (address: string, hop: number) => boolean): string {
  return proxyAddr(request, trusted) ?? 'unknown';
}
