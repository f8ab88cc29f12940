// The scale-out run: one throwaway PostgreSQL and one Redis for every test file of the run; each
// harness makes its own database and key namespace on them.
import { startPostgres, startRedis, type PostgresServer, type RedisServer } from './realParts';

declare global {
  var companionRealParts: { postgres: PostgresServer; redis: RedisServer } | undefined;
}

export default async function setup(): Promise<void> {
  const postgres = await startPostgres();
  const redis = await startRedis().catch(async (error: unknown) => {
    await postgres.destroy();
    throw error;
  });
  globalThis.companionRealParts = { postgres, redis };
  process.env.COMPANION_TEST_POSTGRES = postgres.url;
  process.env.COMPANION_TEST_REDIS = redis.url;
}
