import { toAppLanguage } from '@/a11y/i18n';

export type ApiHeaders = Record<string, string>;

/**
 * The header set of every backend request. No "Content-Type": the one JSON request adds it,
 * and the multipart upload leaves it to the upload mechanism (which adds the boundary).
 */
export function buildApiHeaders(userId: string, apiKey: string, language: string, userSecret?: string): ApiHeaders {
  return {
    Accept: 'application/json',
    'x-api-key': apiKey,
    'x-user-id': userId,
    // Binds the id to this device on the service; a service that does not know it ignores it.
    ...(userSecret ? { 'x-user-secret': userSecret } : {}),
    'x-language': toAppLanguage(language),
  };
}

export interface GetApiHeadersDeps {
  apiKey: string;
  getLanguage: () => string | undefined;
  /** The device secret of the user id, known once the id has been resolved. */
  getUserSecret?: () => string | undefined;
}

export function createGetApiHeaders({ apiKey, getLanguage, getUserSecret }: GetApiHeadersDeps) {
  return (userId: string): ApiHeaders => buildApiHeaders(userId, apiKey, getLanguage() ?? '', getUserSecret?.());
}
