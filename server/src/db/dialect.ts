// What SQLite and PostgreSQL do differently, in one place: transactions and locks, substring
// search, counts, and the busy error. Queries elsewhere are written once for both.
//
// Written alike for both engines, so not here: "insert or ignore" is
// `.onConflict((c) => c.doNothing())`, a list of ids is `where(col, 'in', ids)`, and
// `returning(...)` gives the ids of new rows.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Schema } from './schema';

export type Dialect = 'sqlite' | 'postgres';

/** A database to run queries on: the store itself, or a transaction of it. */
export interface Db {
  readonly kysely: Kysely<Schema>;
  readonly dialect: Dialect;
  /** Set inside a transaction: a nested one runs in it. */
  readonly inTransaction?: boolean;
}

/**
 * Runs `work` in one transaction. On SQLite it begins IMMEDIATE (the write lock is taken
 * first, so that another process waits for it instead of failing mid-way) and holds the one
 * connection, so this process's other queries wait; on PostgreSQL it is a transaction of the
 * pool, whose concurrent writers are serialized by `lock` or by conditional writes.
 */
export async function transaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.inTransaction) return work(db);
  if (db.dialect === 'postgres') {
    return db.kysely
      .transaction()
      .execute((trx) => work({ kysely: trx, dialect: db.dialect, inTransaction: true }));
  }
  return db.kysely.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await work({ kysely: conn, dialect: db.dialect, inTransaction: true });
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => {});
      throw err;
    }
  });
}

/**
 * Serializes the transactions that name the same key until they end (a phone, a child, the
 * start-up). PostgreSQL takes an advisory lock of the transaction; a SQLite transaction
 * holds the database's write lock already.
 */
export async function lock(tx: Db, key: string): Promise<void> {
  if (!tx.inTransaction) throw new Error('lock() needs a transaction');
  if (tx.dialect === 'postgres') {
    // Keyed within the schema: databases side by side in one server do not wait for each other.
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || ${key}, 0))`.execute(
      tx.kysely,
    );
  }
}

/** Whether `text` occurs in the column, case and all (no LIKE patterns, no case folding). */
export function contains(db: Db, column: Expression<string>, text: string): Expression<SqlBool> {
  return db.dialect === 'postgres'
    ? sql<SqlBool>`strpos(${column}, ${text}) > 0`
    : sql<SqlBool>`instr(${column}, ${text}) > 0`;
}

/** A count or sum as a number (PostgreSQL's BIGINT and NUMERIC may come as text). */
export function toCount(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}

/** The driver's code of an error: SQLite's name or PostgreSQL's SQLSTATE. */
function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
}

/** Whether the error is SQLite running out of its wait for another connection's lock. */
export function isBusy(err: unknown): boolean {
  const code = codeOf(err);
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}
