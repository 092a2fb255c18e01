// Serialized answers of read-mostly queries, kept until the data may have changed: a write
// through this server marks its cache stale at once (`touch`); a commit by another
// connection to the database file shows in SQLite's data_version, which is read at most
// every VERSION_CHECK_MS because reading it costs more than answering from the cache.
import type { Db } from './db/database';

const MAX_ENTRIES = 10_000;
const VERSION_CHECK_MS = 250;

export class ReadCache<T> {
  private readonly entries = new Map<string, T>();
  private readonly dataVersion;
  private seenVersion = -1;
  private checkedAt = -Infinity;
  private writes = 0;
  private seenWrites = 0;

  constructor(
    db: Db,
    private readonly versionCheckMs = VERSION_CHECK_MS,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /** Marks every entry stale after a write through this server. */
  touch(): void {
    this.writes++;
  }

  get(key: string, compute: () => T): T {
    const now = performance.now();
    if (now - this.checkedAt >= this.versionCheckMs) {
      this.checkedAt = now;
      const version = this.dataVersion.get() as number;
      if (version !== this.seenVersion) {
        this.entries.clear();
        this.seenVersion = version;
      }
    }
    if (this.writes !== this.seenWrites) {
      this.entries.clear();
      this.seenWrites = this.writes;
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = compute();
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}

/** A page of records as the cache keeps it: the total and the JSON text of the page. */
export interface CachedPage {
  count: number;
  json: string;
}
