// Copies of the SQLite database: taken while the server runs (SQLite's online backup, one
// consistent snapshot of what was committed when it began), and put back while it is stopped.
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DB_FILE } from '../db/store';

export class BackupError extends Error {}

/** How long the backup waits for a moment when no write holds the file's lock. */
const BUSY_TIMEOUT_MS = 5000;
/** A step of the backup that copies every remaining page. */
const ALL_PAGES = 0x7fffffff;

/** Refuses files that are not a whole database of this server. */
function checkCopy(file: string): void {
  let copy: Database.Database;
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`cannot open ${file}: ${(err as Error).message}`, { cause: err });
  }
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`${file} is damaged: ${String(result)}`);
    const versioned = copy
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'")
      .get();
    if (!versioned) throw new BackupError(`${file} is not a database of this server`);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${file} is not a database: ${(err as Error).message}`, { cause: err });
  } finally {
    copy.close();
  }
}

/** Writes a copy of the data folder's database to `target` (which must not exist yet). */
export async function backupDatabase(dataDir: string, target: string): Promise<{ bytes: number }> {
  const live = join(dataDir, DB_FILE);
  if (!existsSync(live)) throw new BackupError(`no database at ${live}`);
  if (existsSync(target)) throw new BackupError(`${target} exists already`);
  const db = new Database(live, { fileMustExist: true });
  const partial = `${target}.partial`;
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    rmSync(partial, { force: true });
    // Every page in one step: the copy is the snapshot of one read, never restarted by a
    // write that lands meanwhile (in WAL mode the writers go on).
    await db.backup(partial, { progress: () => ALL_PAGES });
  } catch (err) {
    rmSync(partial, { force: true });
    throw new BackupError(`backup failed: ${(err as Error).message}`, { cause: err });
  } finally {
    db.close();
  }
  checkCopy(partial);
  renameSync(partial, target);
  const copy = new Database(target, { readonly: true });
  const bytes =
    Number(copy.pragma('page_count', { simple: true })) *
    Number(copy.pragma('page_size', { simple: true }));
  copy.close();
  return { bytes };
}

/** Whether a server (or anything else) has the database open. */
function inUse(live: string): boolean {
  const db = new Database(live, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch {
    return true;
  } finally {
    db.close();
  }
}

/**
 * Puts the copy `source` in place of the data folder's database, with the server stopped.
 * The database it replaces is kept beside it, named with the time of the restore.
 */
export async function restoreDatabase(
  dataDir: string,
  source: string,
  now = new Date(),
): Promise<{ previous?: string }> {
  checkCopy(source);
  const live = join(dataDir, DB_FILE);
  const exists = existsSync(live);
  if (exists && inUse(live)) {
    throw new BackupError('the database is in use: stop the server before restoring');
  }
  const incoming = `${live}.restoring`;
  rmSync(incoming, { force: true });
  const copy = new Database(source, { readonly: true });
  try {
    await copy.backup(incoming, { progress: () => ALL_PAGES });
  } finally {
    copy.close();
  }
  let previous: string | undefined;
  if (exists) {
    previous = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    // The old database's log is folded into it first, so the kept file is whole.
    const old = new Database(live);
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.close();
    renameSync(live, previous);
  }
  for (const side of ['-wal', '-shm']) rmSync(live + side, { force: true });
  renameSync(incoming, live);
  return previous ? { previous } : {};
}
