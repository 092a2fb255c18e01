// Serialized answers of read-mostly queries, kept until the data may have changed: a write
// through this server marks its cache stale at once (`touch`); a commit by another
// connection to the SQLite file shows in the store's data version, which is read at most
// every VERSION_CHECK_MS because reading it costs more than answering from the cache.
// The cache holds at most MAX_ENTRIES answers and, when given a size of its values, at most
// `maxBytes`; the oldest answers go first.
import type { Store } from './db/store';

const MAX_ENTRIES = 10_000;
const VERSION_CHECK_MS = 250;

export class ReadCache<T> {
  private readonly entries = new Map<string, T>();
  private seenVersion = -1;
  private checkedAt = -Infinity;
  private writes = 0;
  private seenWrites = 0;
  private readonly sizes = new Map<string, number>();
  /** Bytes held, as `sizeOf` counts them (keys included). */
  bytes = 0;

  constructor(
    private readonly store: Pick<Store, 'dataVersion'>,
    private readonly versionCheckMs = VERSION_CHECK_MS,
    private readonly limit:
      { maxBytes: number; sizeOf: (value: T) => number } | undefined = undefined,
  ) {}

  private clear(): void {
    this.entries.clear();
    this.sizes.clear();
    this.bytes = 0;
  }

  /** Marks every entry stale after a write through this server. */
  touch(): void {
    this.writes++;
  }

  /** The answer of the key: kept ones at once, others computed (and kept) by `compute`. */
  get(key: string, compute: () => Promise<T>): T | Promise<T> {
    const now = performance.now();
    if (now - this.checkedAt >= this.versionCheckMs) {
      this.checkedAt = now;
      const version = this.store.dataVersion() ?? -1;
      if (version !== this.seenVersion) {
        this.clear();
        this.seenVersion = version;
      }
    }
    if (this.writes !== this.seenWrites) {
      this.clear();
      this.seenWrites = this.writes;
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    return this.computeAndKeep(key, compute);
  }

  private async computeAndKeep(key: string, compute: () => Promise<T>): Promise<T> {
    const writes = this.writes;
    const value = await compute();
    // A write during the computation may have made it stale: it is answered, not kept.
    if (writes !== this.writes) return value;
    if (this.entries.size >= MAX_ENTRIES) this.clear();
    if (this.limit) {
      const size = key.length * 2 + this.limit.sizeOf(value);
      if (size > this.limit.maxBytes) return value;
      // Maps keep the order of insertion: the first keys are the oldest.
      for (const [oldKey, oldSize] of this.sizes) {
        if (this.bytes + size <= this.limit.maxBytes) break;
        this.entries.delete(oldKey);
        this.sizes.delete(oldKey);
        this.bytes -= oldSize;
      }
      this.sizes.set(key, size);
      this.bytes += size;
    }
    this.entries.set(key, value);
    return value;
  }
}

/** A page of records as the cache keeps it: the total and the JSON text of the page. */
export interface CachedPage {
  count: number;
  json: string;
}
