// Secrets the server makes for itself, one per name and database (development).
import type { Db } from './dialect';

/** The value of a secret the server made for this database, made now if there is none. */
export async function serverSecret(db: Db, name: string, fresh: string): Promise<string> {
  await db.kysely
    .insertInto('server_secrets')
    .values({ name, value: fresh })
    .onConflict((c) => c.column('name').doNothing())
    .execute();
  const row = await db.kysely
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
