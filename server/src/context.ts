import type { Storage } from './db/storage';
import type { Arrivals } from './domain/arrivals';
import type { Calls } from './domain/calls';
import type { Identities } from './domain/customers';
import type { Messages } from './domain/messages';
import type { Uploads } from './domain/uploads';
import type { LoadGuard } from './load';
import type { RequestLimiter, ResolvedRateLimits } from './http/rateLimit';
import type { Hub } from './realtime/hub';
import type { LiveKitSettings } from './video/tokens';

export interface ServiceContext {
  db: Storage;
  hub: Hub;
  messages: Messages;
  calls: Calls;
  arrivals: Arrivals;
  uploads: Uploads;
  identities: Identities;
  apiKey: string;
  staffKey: string;
  livekit?: LiveKitSettings;
  /** Origin put in front of upload addresses; without it the request's own origin is used. */
  publicUrl?: string;
  limits: ResolvedRateLimits;
  /** REST budgets: in memory for one process, in Redis when instances share the load. */
  limiter: RequestLimiter;
  /** Says when the event loop is behind, so new work is shed instead of queued. */
  load: LoadGuard;
}
