import type { Storage } from './db/storage';
import type { Arrivals } from './domain/arrivals';
import type { Beacons } from './domain/beacons';
import type { Calls } from './domain/calls';
import type { Customers, Identities } from './domain/customers';
import type { Chat, Messages } from './domain/messages';
import type { Stores } from './domain/stores';
import type { Uploads } from './domain/uploads';
import type { FailedKeys } from './http/failedKeys';
import type { LoadGuard } from './load';
import type { RequestLimiter, ResolvedRateLimits } from './http/rateLimit';
import type { Hub } from './realtime/hub';
import type { LiveKitSettings } from './video/tokens';

export interface ServiceContext {
  db: Storage;
  hub: Hub;
  stores: Stores;
  beacons: Beacons;
  customers: Customers;
  messages: Messages;
  /** The one path of a chat message from either side. */
  chat: Chat;
  calls: Calls;
  arrivals: Arrivals;
  uploads: Uploads;
  identities: Identities;
  apiKey: string;
  staffKey: string;
  livekit?: LiveKitSettings;
  limits: ResolvedRateLimits;
  /** REST budgets: in memory for one process, in Redis when instances share the load. */
  limiter: RequestLimiter;
  /** Counters of another window length, shared like the REST budgets. */
  counter(windowMs: number): RequestLimiter;
  /** Wrong keys per client address, counted before any key is compared. */
  failedKeys: FailedKeys;
  /** The client address of a request or upgrade, forwarded headers only from trusted hops. */
  trustedHop: (address: string, hop: number) => boolean;
  /** Says when the event loop is behind, so new work is shed instead of queued. */
  load: LoadGuard;
}
