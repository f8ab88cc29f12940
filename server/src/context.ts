import type { Db } from './db/database';
import type { Calls } from './domain/calls';
import type { Identities } from './domain/customers';
import type { Messages } from './domain/messages';
import type { Uploads } from './domain/uploads';
import type { ResolvedRateLimits } from './http/rateLimit';
import type { LiveKitSettings } from './video/tokens';

export interface ServiceContext {
  db: Db;
  messages: Messages;
  calls: Calls;
  uploads: Uploads;
  identities: Identities;
  apiKey: string;
  staffKey: string;
  livekit?: LiveKitSettings;
  /** Origin put in front of upload addresses; without it the request's own origin is used. */
  publicUrl?: string;
  limits: ResolvedRateLimits;
}
