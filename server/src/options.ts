import type { Db } from './db/database';
import type { Storage } from './db/storage';
import type { RateLimitOptions } from './http/rateLimit';
import type { Hub } from './realtime/hub';
import type { LiveKitSettings } from './video/tokens';

export interface ServiceOptions {
  /** Production rules (keys, PUBLIC_URL, LiveKit, secrets on every customer request); read from NODE_ENV when not given. */
  production?: boolean;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  apiKey?: string;
  staffKey?: string;
  publicUrl?: string;
  simRadio?: boolean;
  /** A static web build served at / with fallback to its index.html. */
  appDir?: string;
  livekit?: LiveKitSettings;
  rateLimit?: RateLimitOptions;
  log?: boolean;
  /**
   * Refuse chat user ids the service has never seen unless they have the form the app makes
   * (16 of 0-9 and a-z). Defaults to on in production; development tools and tests may name
   * customers freely.
   */
  strictUserIds?: boolean;
  /** How long an upload no message shows is kept (24 h). */
  uploadGraceMs?: number;
  /** How often such uploads are looked for (hourly). */
  uploadSweepMs?: number;
  /** Refuse customer requests without a device secret. Defaults to on in production. */
  requireUserSecrets?: boolean;
  /** Called with the open SQLite database before the service listens; tests use it to inject faults. */
  onDatabase?: (db: Db) => void;
  /** PostgreSQL instead of the embedded SQLite file (`postgres://…`); uploads are kept in it too. */
  databaseUrl?: string;
  /** Redis for events, presence and rate limits shared by every instance (`redis://…`). */
  redisUrl?: string;
  /** Namespace of this service's Redis keys and channel. */
  redisPrefix?: string;
  /** How long a customer stays listed after their instance stopped renewing (Redis mode). */
  presenceTtlMs?: number;
  /**
   * The load balancer's addresses (or a hop count) whose `X-Forwarded-For` names the client; without
   * it every client behind a balancer would share the balancer's address budget.
   */
  trustProxy?: string | number;
  /** Event-loop lag (ms) past which new socket work and REST requests are refused as overloaded. */
  overloadLagMs?: number;
}

export interface RunningService {
  url: string;
  /** The origin upload addresses are built from: PUBLIC_URL, else the address it listens on. */
  publicOrigin: string;
  port: number;
  storage: Storage['kind'];
  fanout: Hub['kind'];
  /** Drains: refuses new work, closes sockets with 1001, finishes the writes already taken. */
  close(): Promise<void>;
}
