/*
 * Fetches a user's chat history and uploads chat images through ports that are passed in. Both
 * calls give the answer to assertApiOk before they use the body, so a failed status raises the
 * labelled error for its path. The body is then narrowed from unknown, with different outcomes: a
 * missing message list counts as no messages, but a missing upload URL throws.
 */
import type { ApiHeaders } from '@/backend/headers';
import { formQuery } from '@/backend/http';
import { API_LABELS, type ApiPath } from '@/backend/paths';
import type { ApiResponseLike } from '@/backend/responseCheck';
import type { HttpFetch } from '@/platform/http/types';
import type { UploadPort } from '@/platform/upload/types';

import { normalizeChatMessage } from './messages';
import type { ChatMessage, ChatUploadAnswer } from './types';

export interface ChatApiDeps {
  fetch: HttpFetch;
  upload: UploadPort;
  getApiHeaders: (userId: string) => ApiHeaders;
  assertApiOk: (response: ApiResponseLike, label: string, path: ApiPath) => Promise<void>;
}

export function createChatApi({ fetch, upload, getApiHeaders, assertApiOk }: ChatApiDeps) {
  /** The server's history for the user (and store), oldest first, in the server's order. */
  const fetchChatMessages = async (apiBase: string, userId: string, storeId?: number | null): Promise<ChatMessage[]> => {
    const path = '/api/messages';
    const pairs: [string, string][] = [['user_id', userId]];
    // Tests for undefined and null rather than truthiness, so store 0 is still sent. Without a
    // store the user's whole history is asked for.
    if (storeId !== undefined && storeId !== null) pairs.push(['store_id', String(storeId)]);
    const response = await fetch(`${apiBase}${path}?${formQuery(pairs)}`, { method: 'GET', headers: getApiHeaders(userId) });
    await assertApiOk(response, API_LABELS[path], path);
    const body: unknown = await response.json();
    const messages = typeof body === 'object' && body !== null ? (body as { messages?: unknown }).messages : undefined;
    return (Array.isArray(messages) ? messages : []).map(normalizeChatMessage);
  };

  /** Posts the image as the multipart part "file" with "prefix" "chat"; answers where it can be fetched. */
  const uploadChatImage = async (apiBase: string, userId: string, fileUri: string): Promise<ChatUploadAnswer> => {
    const path = '/api/uploads';
    const result = await upload.uploadFile({
      url: `${apiBase}${path}`,
      fileUri,
      fieldName: 'file',
      parameters: { prefix: 'chat' },
      headers: getApiHeaders(userId),
    });
    // Kept as a function so that nothing is parsed before the status check asks for it. Parsed up
    // front, an error page that is not JSON would raise a syntax error and hide its status.
    const parse = (): unknown => JSON.parse(result.body);
    await assertApiOk({ status: result.status, json: async () => parse() }, API_LABELS[path], path);
    const answer = parse();
    const url = typeof answer === 'object' && answer !== null ? (answer as { url?: unknown }).url : undefined;
    // Without an address the photo would be sent as an empty message, and the customer never told.
    if (typeof url !== 'string' || !url.trim()) throw new Error('Upload response has no url');
    // url comes after the spread, so the trimmed value replaces the raw one and the other fields
    // stay.
    return { ...(answer as Record<string, unknown>), url: url.trim() };
  };

  return { fetchChatMessages, uploadChatImage };
}
