import { toAppLanguage } from '@/a11y/i18n';

export type ApiHeaders = Record<string, string>;

/**
 * The header set of every backend request. No "Content-Type": the one JSON request adds it,
 * and the multipart upload leaves it to the upload mechanism (which adds the boundary).
 */
export function buildApiHeaders(userId: string, apiKey: string, language: string): ApiHeaders {
  return {
    Accept: 'application/json',
    'x-api-key': apiKey,
    'x-user-id': userId,
    'x-language': toAppLanguage(language),
  };
}

export function createGetApiHeaders({ apiKey, getLanguage }: { apiKey: string; getLanguage: () => string | undefined }) {
  return (userId: string): ApiHeaders => buildApiHeaders(userId, apiKey, getLanguage() ?? '');
}
