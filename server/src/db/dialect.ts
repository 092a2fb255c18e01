// What SQLite and PostgreSQL do differently, in one place: transactions and locks, substring
// search, lists of ids, counts, and the busy error; and queries compiled once per engine.
// Queries elsewhere are written once for both.
//
// Written alike for both engines, so not here: "insert or ignore" is
// `.onConflict((c) => c.doNothing())`, and `returning(...)` gives the ids of new rows.
import {
  sql,
  type Compilable,
  type CompiledQuery,
  type Expression,
  type Kysely,
  type SqlBool,
} from 'kysely';
import type { Schema } from './schema';

export type Dialect = 'sqlite' | 'postgres';

/** A database to run queries on: the store itself, or a transaction of it. */
export interface Db {
  readonly kysely: Kysely<Schema>;
  readonly dialect: Dialect;
  /** Set inside a transaction: a nested one runs in it. */
  readonly inTransaction?: boolean;
  /** SQLite's own statements, for the compiled queries (see `prepared`). */
  readonly sqlite?: SqliteStatements;
}

/**
 * The SQLite connection's statements, run without the query builder's queue. That is sound
 * only while no transaction is open on the connection: `transaction` counts them.
 */
export interface SqliteStatements {
  openTransactions: number;
  /** The rows of a reading statement. */
  read(sql: string, parameters: readonly unknown[]): unknown[];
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
  const statements = db.sqlite;
  if (statements) statements.openTransactions++;
  try {
    return await db.kysely.connection().execute(async (conn) => {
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
  } finally {
    if (statements) statements.openTransactions--;
  }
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

/**
 * `lock` of several keys in one statement, taken in the order of the sorted keys, so that two
 * transactions locking overlapping sets never wait for each other in a circle.
 */
export async function lockAll(tx: Db, keys: readonly string[]): Promise<void> {
  if (!tx.inTransaction) throw new Error('lockAll() needs a transaction');
  if (tx.dialect !== 'postgres' || keys.length === 0) return;
  const sorted = [...new Set(keys)].sort();
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || k, 0))
    FROM unnest(${sorted}::text[]) WITH ORDINALITY AS t(k, n) ORDER BY n`.execute(tx.kysely);
}

/** Whether `text` occurs in the column, case and all (no LIKE patterns, no case folding). */
export function contains(db: Db, column: Expression<string>, text: string): Expression<SqlBool> {
  return db.dialect === 'postgres'
    ? sql<SqlBool>`strpos(${column}, ${text}) > 0`
    : sql<SqlBool>`instr(${column}, ${text}) > 0`;
}

/**
 * Whether the column is one of a list of ids given as one parameter, so that the SQL is the
 * same for every length of list (and its statement prepared once): SQLite reads the list as
 * JSON text with json_each, PostgreSQL as an array. `prepared` binds the array so.
 */
export function inIds(db: Db, column: Expression<number>, ids: number[]): Expression<SqlBool> {
  if (db.dialect === 'postgres') return sql<SqlBool>`${column} = ANY(${ids}::int[])`;
  const list = Array.isArray(ids) ? JSON.stringify(ids) : ids;
  return sql<SqlBool>`${column} IN (SELECT value FROM json_each(${list}))`;
}

/** Stands for a parameter of a prepared query until it runs. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A reading query that is built and compiled once per engine; each run only binds its
 * values. For the queries of the busiest routes, where building them anew would cost more
 * than running them. `build` gets the values as placeholders and must use them as values
 * only (not to decide what to build); lists of ids go through `inIds`. On SQLite, outside a
 * transaction, the statement runs at once rather than behind the builder's queue.
 */
export function prepared<P extends Record<string, unknown>, O>(
  build: (db: Db, values: P) => Compilable<O>,
): (db: Db, values: P) => Promise<O[]> {
  const compiled = new Map<Dialect, CompiledQuery<O>>();
  const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P;
  return async (db, values) => {
    let query = compiled.get(db.dialect);
    if (!query) {
      query = build(db, slots).compile();
      compiled.set(db.dialect, query);
    }
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const value = values[p.name];
      return Array.isArray(value) && db.dialect === 'sqlite' ? JSON.stringify(value) : value;
    });
    if (db.sqlite && db.sqlite.openTransactions === 0) {
      // The rows are what the builder's SQLite driver would hand over for this query.
      return db.sqlite.read(query.sql, parameters) as O[];
    }
    const result = await db.kysely.executeQuery<O>({ ...query, parameters });
    return result.rows;
  };
}

/** The first row of a result, or undefined when there is none. */
export function firstRow<T>(rows: readonly T[]): T | undefined {
  return rows[0];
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
