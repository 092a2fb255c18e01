// The connection to the database: SQLite (better-sqlite3, a file in the data folder or in
// memory) by default, PostgreSQL (pg) when a postgres:// address is given. Both are reached
// through one query builder; what differs between them is in dialect.ts.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { Db, Dialect } from './dialect';
import type { Schema } from './schema';

export const DB_FILE = 'tavrin.sqlite';

/**
 * How long a SQLite write waits for a lock held by another connection. The driver is
 * synchronous, so the wait stops every request: it is kept short, and a write that runs out
 * of it is answered as busy.
 */
export const BUSY_TIMEOUT_MS = 150;

/** The wait at start, when another process may be migrating or seeding the same file. */
const STARTUP_BUSY_TIMEOUT_MS = 60_000;

/** Statements kept compiled per SQLite connection (the queries of the server are a few dozen). */
const STATEMENTS_KEPT = 500;

export interface StoreOptions {
  /** A postgres:// address; without it the SQLite file of `dataDir` is used. */
  databaseUrl?: string;
  /** Folder of tavrin.sqlite, or ':memory:'. */
  dataDir: string;
  busyTimeoutMs?: number;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

export interface Store extends Db {
  /**
   * A number that changes when another connection commits to the SQLite file, read cheaply;
   * undefined on PostgreSQL, where other instances tell of their writes themselves.
   */
  dataVersion(): number | undefined;
  /** Ends the start-up (migration and seeding): writes wait only the short time from now on. */
  started(): void;
  close(): Promise<void>;
}

/** A better-sqlite3 database whose statements are prepared once per SQL text. */
function cachingStatements(raw: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENTS_KEPT) statements.clear();
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(dataDir: string, busyTimeoutMs: number): Store {
  let raw: Database.Database;
  if (dataDir === ':memory:') {
    raw = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    raw = new Database(join(dataDir, DB_FILE));
    raw.pragma('journal_mode = WAL');
    // Every acknowledged write has reached the disk before the reply is sent.
    raw.pragma('synchronous = FULL');
  }
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${STARTUP_BUSY_TIMEOUT_MS}`);
  const version = raw.prepare('PRAGMA data_version').pluck();
  const database = cachingStatements(raw);
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  return {
    kysely,
    dialect: 'sqlite',
    sqlite: {
      openTransactions: 0,
      read: (text, parameters) => database.prepare(text).all(...parameters),
    },
    dataVersion: () => Number(version.get()),
    started: () => raw.pragma(`busy_timeout = ${Math.max(0, Math.trunc(busyTimeoutMs))}`),
    close: () => kysely.destroy(),
  };
}

// BIGINT (instants in ms, counts) and NUMERIC (sums) arrive as numbers, as from SQLite.
const INT8 = 20;
const NUMERIC = 1700;
function parseType(oid: number, format?: string) {
  if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
  return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid);
}

function openPostgres(url: string, poolSize: number): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: { getTypeParser: parseType },
  });
  // A connection that the database drops (a restart, a failover) fails its query or
  // transaction, if any, and is replaced on the next one; unheard, its error event (idle in
  // the pool, or checked out between two statements) would end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    kysely,
    dialect: 'postgres',
    dataVersion: () => undefined,
    started: () => {},
    close: () => kysely.destroy(),
  };
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

/** Opens the database the options name (not yet migrated: see migrate.ts). */
export function openStore(options: StoreOptions): Store {
  if (isPostgresUrl(options.databaseUrl)) {
    return openPostgres(options.databaseUrl, options.poolSize ?? 10);
  }
  return openSqlite(options.dataDir, options.busyTimeoutMs ?? BUSY_TIMEOUT_MS);
}

export type { Dialect };
