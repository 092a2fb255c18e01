// A fresh server with demo data and development routes, for tests. Its limits against abuse
// are loose, as every test client shares one address; tests of a limit set their own.
//
// The database is SQLite in memory, or, when TEST_DATABASE_URL names a PostgreSQL server, a
// schema of its own there that is dropped when the server closes.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildServer, type BuildOptions } from './app';
import { openStore, type Store } from './db/store';
import { DEFAULT_LIMITS, type Limits } from './limits';

const LOOSE = { max: 1_000_000, windowMs: 60_000 };

export const LOOSE_LIMITS: Limits = {
  ...(Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((key) => [key, LOOSE])) as Omit<
    Limits,
    'tagsPerChild' | 'refusalDelayMs'
  >),
  tagsPerChild: DEFAULT_LIMITS.tagsPerChild,
  refusalDelayMs: 0,
};

/** The PostgreSQL server of the test run, if there is one. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/** A database of its own on the test run's PostgreSQL: its address and how to drop it. */
export async function testDatabase(
  baseUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}

/** Starts one; `port` 0 takes any free one (a test whose providers must know it picks one). */
export async function startTestServer(
  options: BuildOptions = {},
  port = 0,
): Promise<{ url: string; databaseUrl?: string; close(): Promise<void> }> {
  const database =
    TEST_DATABASE_URL && options.dataDir === undefined && options.databaseUrl === undefined
      ? await testDatabase(TEST_DATABASE_URL)
      : undefined;
  const app = await buildServer({
    dataDir: ':memory:',
    databaseUrl: database?.url,
    dev: true,
    logger: false,
    ...options,
    limits: { ...LOOSE_LIMITS, ...options.limits },
  });
  const url = await app.listen({ port, host: '127.0.0.1' });
  return {
    url,
    databaseUrl: database?.url ?? options.databaseUrl,
    async close() {
      await app.close();
      await database?.drop();
    },
  };
}

/** An empty database (not migrated) on the engine of the test run, and how to drop it. */
export async function openTestStore(): Promise<{ store: Store; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) {
    const store = openStore({ dataDir: ':memory:' });
    return { store, drop: () => store.close() };
  }
  const database = await testDatabase(TEST_DATABASE_URL);
  const store = openStore({ dataDir: ':memory:', databaseUrl: database.url });
  return {
    store,
    async drop() {
      await store.close();
      await database.drop();
    },
  };
}
