// The state that instances of the server share: in this process alone, or in Redis when
// REDIS_URL is set (rate-limit counters and the bus between instances).
import { Redis } from 'ioredis';
import { type Bus, RedisBus, singleInstance } from './bus';

export interface SharedState {
  bus: Bus;
  /** Where the rate-limit counters live; in this process when absent. */
  redis?: Redis;
  /** Resolves once the bus receives what the other instances send. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export const inProcess: SharedState = {
  bus: singleInstance,
  ready: async () => {},
  close: async () => {},
};

/** Connects to Redis; refuses to start when it cannot be reached. */
export async function connectRedis(url: string): Promise<SharedState> {
  const open = async () => {
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
    // Errors are retried by ioredis; commands that run out of tries fail their request.
    client.on('error', () => {});
    try {
      await client.connect();
    } catch (err) {
      client.disconnect();
      throw new Error(`REDIS_URL: cannot connect to Redis (${(err as Error).message})`, {
        cause: err,
      });
    }
    return client;
  };
  const redis = await open();
  const subscriber = await open().catch((err: unknown) => {
    redis.disconnect();
    throw err;
  });
  const bus = new RedisBus(redis, subscriber);
  return {
    bus,
    redis,
    ready: () => bus.ready(),
    async close() {
      await Promise.allSettled([redis.quit(), subscriber.quit()]);
    },
  };
}
