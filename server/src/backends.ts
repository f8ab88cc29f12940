import path from 'node:path';
import { openDatabase } from './db/database';
import { PostgresStorage } from './db/postgresStorage';
import { seedIfEmpty } from './db/seed';
import { SqliteStorage } from './db/sqliteStorage';
import { UnavailableError, type Storage } from './db/storage';
import { Uploads } from './domain/uploads';
import { WindowLimiter, type RequestLimiter } from './http/rateLimit';
import { LocalHub, type Hub } from './realtime/hub';
import { RedisHub } from './realtime/redisHub';
import type { ServiceOptions } from './options';

export interface Backends {
  db: Storage;
  uploads: Uploads;
  hub: Hub;
  /** Counters of one window length: in memory for one process, in Redis when instances share the load. */
  counter: (windowMs: number) => RequestLimiter;
}

/**
 * The storage (SQLite file, or PostgreSQL), migrated and seeded, and the fan-out (in process, or
 * Redis); a start that cannot reach either stops with a clear error and leaves nothing open.
 */
export async function openBackends(options: ServiceOptions, dataDir: string, reportError: (error: unknown) => void): Promise<Backends> {
  let db: Storage;
  let uploads: Uploads;
  if (options.databaseUrl) {
    db = new PostgresStorage({ connectionString: options.databaseUrl });
    uploads = new Uploads(db, { kind: 'database' });
  } else {
    const sqlite = openDatabase(dataDir);
    db = new SqliteStorage(sqlite);
    uploads = new Uploads(db, { kind: 'files', dir: path.join(dataDir, 'uploads') });
  }
  try {
    await db.setup(async (tx) => void (await seedIfEmpty(tx)));
    if (db instanceof SqliteStorage) options.onDatabase?.(db.db);
    if (options.redisUrl) {
      const redis = new RedisHub({ url: options.redisUrl, prefix: options.redisPrefix, presenceTtlMs: options.presenceTtlMs, onError: reportError });
      // As with PostgreSQL, a start without its Redis stops with a clear line instead of waiting silently.
      if (!(await redis.ready())) {
        await redis.close();
        throw new UnavailableError('fanout');
      }
      const counter = (windowMs: number): RequestLimiter => ({
        hit: (key, max, cost) => redis.hit(key, max, windowMs, cost),
        hitInOrder: (budgets, cost) => redis.hitInOrder(budgets, windowMs, cost),
      });
      return { db, uploads, hub: redis, counter };
    }
    const windows = new Map<number, WindowLimiter>();
    const counter = (windowMs: number): RequestLimiter => {
      let window = windows.get(windowMs);
      if (!window) windows.set(windowMs, (window = new WindowLimiter(windowMs)));
      return window;
    };
    return { db, uploads, hub: new LocalHub(), counter };
  } catch (error) {
    await db.close();
    throw error;
  }
}
