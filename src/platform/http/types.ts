/** What the app reads of an HTTP answer; fetch's Response fits. */
export interface HttpResponse {
  status: number;
  ok: boolean;
  json(): Promise<unknown>;
}

export interface HttpRequestInit {
  method?: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

/** Rejects only when no answer arrives (network failure); every status resolves. */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;
