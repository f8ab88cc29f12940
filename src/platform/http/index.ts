import type { HttpFetch } from './types';

// fetch is the same on phones and in the browser; called through globalThis so it keeps its receiver.
export const httpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
