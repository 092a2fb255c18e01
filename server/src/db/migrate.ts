// Brings the database to the last schema version of its dialect and seeds it, once however
// many instances start at the same moment: the work runs in one transaction under a lock.
import { sql } from 'kysely';
import { lock, transaction, type Db } from './dialect';
import { postgresMigrations } from './migrations/postgres';
import { sqliteMigrations } from './migrations/sqlite';

export function migrationsOf(db: Db): string[][] {
  return db.dialect === 'postgres' ? postgresMigrations : sqliteMigrations;
}

/** The schema version the database is at (0 for an empty one). */
export async function schemaVersion(db: Db): Promise<number> {
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(
    db.kysely,
  );
  const row = await db.kysely
    .selectFrom('schema_version')
    .select((eb) => eb.fn.max('version').as('v'))
    .executeTakeFirst();
  return Number(row?.v ?? 0);
}

/** Applies the versions after the database's own up to `target`; returns the version reached. */
export async function migrate(db: Db, target = migrationsOf(db).length): Promise<number> {
  return transaction(db, async (tx) => {
    await lock(tx, 'schema');
    let version = await schemaVersion(tx);
    const migrations = migrationsOf(tx);
    while (version < target) {
      for (const statement of migrations[version]) await sql.raw(statement).execute(tx.kysely);
      version++;
      await tx.kysely.insertInto('schema_version').values({ version }).execute();
    }
    return version;
  });
}

/** Migrates, then runs `seed` in the same transaction and lock: one instance seeds. */
export async function prepareDatabase(db: Db, seed: (tx: Db) => Promise<void>): Promise<void> {
  await transaction(db, async (tx) => {
    await migrate(tx);
    await seed(tx);
  });
}
