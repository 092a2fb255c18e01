// Instances that share one PostgreSQL database must share their state too: Redis for the
// counters, sessions and push streams, and one payment key for the signatures. An instance
// that has both holds a shared advisory lock for as long as it runs; one that lacks either
// holds the lock alone. So a second instance is refused at start, with the setting it
// needs named, whichever of the two started first.
import pg from 'pg';

/** The advisory lock's key: of the schema the server's tables are in. */
const LOCK_KEY = "hashtextextended(current_schema() || ':instances', 0)";

export interface InstanceLock {
  release(): Promise<void>;
}

export async function lockInstance(
  databaseUrl: string,
  has: { redis: boolean; paymentKey: boolean },
): Promise<InstanceLock> {
  const client = new pg.Client({ connectionString: databaseUrl });
  // A broken connection releases the lock; the instance keeps running as it is.
  client.on('error', () => {});
  await client.connect();
  const alone = !has.redis || !has.paymentKey;
  const { rows } = await client.query<{ locked: boolean }>(
    `SELECT ${alone ? 'pg_try_advisory_lock' : 'pg_try_advisory_lock_shared'}(${LOCK_KEY}) AS locked`,
  );
  if (!rows[0]?.locked) {
    await client.end();
    const missing = [
      ...(has.redis ? [] : ['REDIS_URL']),
      ...(has.paymentKey ? [] : ['PAYMENT_SANDBOX_KEY']),
    ];
    throw new Error(
      alone
        ? `Another instance of the server uses this database: set ${missing.join(' and ')} ` +
            '(the same on every instance) to run more than one'
        : 'Another instance of the server uses this database without REDIS_URL or ' +
            'PAYMENT_SANDBOX_KEY: set both on every instance to run more than one',
    );
  }
  return { release: () => client.end() };
}
