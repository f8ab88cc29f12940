/*
 * Signs LiveKit access tokens locally, each good for one room, and returns them with the address
 * and identity the client joins with. Without settings the same shape comes back filled with
 * placeholders, so callers need no separate branch.
 */
import { AccessToken } from 'livekit-server-sdk';

export interface LiveKitSettings {
  url: string;
  apiKey: string;
  apiSecret: string;
}

export interface VideoGrant {
  room: string;
  token: string;
  url: string;
  identity: string;
}

// The app recognises this URL and tells the user that video is not set up yet.
export const PLACEHOLDER_LIVEKIT_URL = 'wss://REPLACE-ME.livekit.invalid';
const PLACEHOLDER_TOKEN = 'livekit-not-configured';
const TOKEN_TTL_SECONDS = 2 * 60 * 60;

export async function issueVideoGrant(
  settings: LiveKitSettings | undefined,
  room: string,
  identity: string,
  displayName: string,
): Promise<VideoGrant> {
  if (!settings) return { room, token: PLACEHOLDER_TOKEN, url: PLACEHOLDER_LIVEKIT_URL, identity };
  const token = new AccessToken(settings.apiKey, settings.apiSecret, {
    identity,
    name: displayName,
    ttl: TOKEN_TTL_SECONDS,
  });
  token.addGrant({ room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true });
  return { room, token: await token.toJwt(), url: settings.url, identity };
}

export const customerIdentity = (customerId: string): string => `customer-${customerId}`;
/**
 * LiveKit drops an earlier participant when the same identity joins again, so the connection id
 * lets two consoles of one store stay in a room: store 2 on conn9 gives "staff-2-conn9".
 */
export const staffIdentity = (storeId: number, connectionId: string): string => `staff-${storeId}-${connectionId}`;
