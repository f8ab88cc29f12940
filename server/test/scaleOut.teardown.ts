/*
 * Destroys both servers after a scale-out run, even if removing one fails.
 */
import './scaleOut.setup';

export default async function teardown(): Promise<void> {
  const parts = globalThis.companionRealParts;
  globalThis.companionRealParts = undefined;
  await Promise.allSettled([parts?.postgres.destroy(), parts?.redis.destroy()]);
}
