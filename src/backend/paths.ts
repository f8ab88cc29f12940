/** Paths that can hold a rate-limit entry; the order decides which message a banner shows first. */
export const ALL_API_ERROR_PATHS = [
  '/api/beacons',
  '/api/beacon-protocols',
  '/api/stores',
  '/api/messages',
  '/api/uploads',
  '/api/video/token',
] as const;

export type ApiPath = (typeof ALL_API_ERROR_PATHS)[number];

/** The failure text each endpoint raises with, before the status. */
export const API_LABELS: Record<ApiPath, string> = {
  '/api/beacon-protocols': 'Failed to fetch beacon protocols',
  '/api/beacons': 'Failed to lookup beacon',
  '/api/stores': 'Failed to fetch stores',
  '/api/video/token': 'Video token request failed',
  '/api/messages': 'Failed to fetch messages',
  '/api/uploads': 'Failed to upload image',
};
