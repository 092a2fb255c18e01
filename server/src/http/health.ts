// Whether this instance answers (/health/live) and whether it should be sent requests
// (/health/ready): its database and Redis answer, the schema is at the last version, and
// it is not shutting down. Both are cheap enough for a balancer that asks every second:
// checks asked at once share one round of queries.
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { sql } from 'kysely';
import type { Db } from '../db/dialect';
import { migrationsOf } from '../db/migrate';
import { Code, failure, ok } from '../envelope';

export const NOT_READY = '服务暂不可用，请稍后再试';

/** A check that takes longer than this counts as failed. */
const CHECK_TIMEOUT_MS = 1000;

export interface Readiness {
  database: boolean;
  redis?: boolean;
  migrations: boolean;
  shuttingDown: boolean;
}

/** The state the shutdown turns: readiness is false from its first step. */
export interface Lifecycle {
  shuttingDown: boolean;
}

function withinTimeout(check: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check.catch(() => false), late]).finally(() => clearTimeout(timer));
}

async function schemaIsCurrent(db: Db): Promise<boolean> {
  const { rows } = await sql<{
    v: number | string | null;
  }>`SELECT MAX(version) AS v FROM schema_version`.execute(db.kysely);
  return Number(rows[0]?.v ?? 0) >= migrationsOf(db).length;
}

export function registerHealth(
  app: FastifyInstance,
  deps: { db: Db; redis?: Redis; lifecycle: Lifecycle },
): void {
  let inFlight: Promise<Omit<Readiness, 'shuttingDown'>> | undefined;
  const check = () =>
    (inFlight ??= (async () => {
      const [migrations, redis] = await Promise.all([
        withinTimeout(schemaIsCurrent(deps.db)),
        deps.redis ? withinTimeout(deps.redis.ping().then(() => true)) : undefined,
      ]);
      // The schema query is the database's answer: a current schema means it answered.
      const database =
        migrations || (await withinTimeout(sql`SELECT 1`.execute(deps.db.kysely).then(() => true)));
      return redis === undefined ? { database, migrations } : { database, redis, migrations };
    })().finally(() => (inFlight = undefined)));

  app.get('/health/live', async () => ok({ live: true }));

  app.get('/health/ready', async (_req, reply) => {
    const state: Readiness = { ...(await check()), shuttingDown: deps.lifecycle.shuttingDown };
    const ready =
      state.database && state.migrations && state.redis !== false && !state.shuttingDown;
    if (ready) return ok(state);
    reply.code(503);
    return { ...failure(NOT_READY, Code.unavailable), data: state };
  });
}
