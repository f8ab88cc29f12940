import type { HttpFetch, HttpRequestInit, HttpResponse } from '../http/types';

type Answer = { status: number; body: string } | Error;

const toResponse = ({ status, body }: { status: number; body: string }): HttpResponse => ({
  status,
  ok: status >= 200 && status <= 299,
  json: async () => JSON.parse(body),
});

/** Answers requests from a queue (default: 200 with an empty object) and records each request. */
export function createFakeHttp() {
  const requests: ({ url: string } & HttpRequestInit)[] = [];
  const queue: Answer[] = [];
  const fetch: HttpFetch = async (url, init) => {
    requests.push({ url, ...init });
    const next = queue.shift() ?? { status: 200, body: '{}' };
    if (next instanceof Error) throw next;
    return toResponse(next);
  };
  return {
    fetch,
    requests,
    /** A body given as text is sent as is, so tests can answer with something that is not JSON. */
    respond(status: number, body: unknown = {}) {
      queue.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    },
    failNext(error: Error = new TypeError('Network request failed')) {
      queue.push(error);
    },
  };
}
