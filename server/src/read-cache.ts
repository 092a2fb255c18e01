// Serialized answers of read-mostly queries, kept until the data may have changed. An answer
// may carry tags (the children it is about): a write through this server drops the answers
// of the tags it touched at once, or every answer when it names none, and tells the other
// instances on the bus to do the same. A commit by another connection to the database file
// shows in SQLite's data_version, which is read at most every VERSION_CHECK_MS because
// reading it costs more than answering from the cache; it drops every answer.
// The cache holds at most MAX_ENTRIES answers and, when given a size of its values, at most
// `maxBytes`; the oldest answers go first.
import type { Db } from './db/database';
import type { Bus } from './shared/bus';

const MAX_ENTRIES = 10_000;
const VERSION_CHECK_MS = 250;
const EVERYTHING = '*';

type Tag = string | number;

export class ReadCache<T> {
  private readonly entries = new Map<string, T>();
  private readonly dataVersion;
  private seenVersion = -1;
  private checkedAt = -Infinity;
  private readonly sizes = new Map<string, number>();
  private readonly tagsOf = new Map<string, string[]>();
  private readonly keysOf = new Map<string, Set<string>>();
  private bus: { bus: Bus; channel: string } | undefined;
  /** Bytes held, as `sizeOf` counts them (keys included). */
  bytes = 0;

  constructor(
    db: Db,
    private readonly versionCheckMs = VERSION_CHECK_MS,
    private readonly limit:
      { maxBytes: number; sizeOf: (value: T) => number } | undefined = undefined,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /** Shares what `touch` drops with the other instances, on the bus's channel. */
  share(bus: Bus, channel: string): this {
    this.bus = { bus, channel };
    bus.subscribe(channel, (message) =>
      this.drop(message === EVERYTHING ? undefined : message.split(' ')),
    );
    bus.onGap(() => this.drop(undefined));
    return this;
  }

  /** Drops the answers of the tags after a write through this server; all without tags. */
  touch(tags?: readonly Tag[]): void {
    this.drop(tags);
    this.bus?.bus.publish(this.bus.channel, tags ? tags.join(' ') : EVERYTHING);
  }

  private drop(tags: readonly Tag[] | undefined): void {
    if (!tags) {
      this.entries.clear();
      this.sizes.clear();
      this.tagsOf.clear();
      this.keysOf.clear();
      this.bytes = 0;
      return;
    }
    for (const tag of tags) {
      // Tags arrive from the bus as text; numbers are kept as text too.
      for (const key of this.keysOf.get(String(tag)) ?? []) this.delete(key);
    }
  }

  private delete(key: string): void {
    this.entries.delete(key);
    this.bytes -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
    for (const tag of this.tagsOf.get(key) ?? []) {
      const keys = this.keysOf.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) this.keysOf.delete(tag);
    }
    this.tagsOf.delete(key);
  }

  get(key: string, compute: () => T, tags: readonly Tag[] = []): T {
    const now = performance.now();
    if (now - this.checkedAt >= this.versionCheckMs) {
      this.checkedAt = now;
      const version = this.dataVersion.get() as number;
      if (version !== this.seenVersion) {
        this.drop(undefined);
        this.seenVersion = version;
      }
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = compute();
    if (this.entries.size >= MAX_ENTRIES) this.drop(undefined);
    if (this.limit) {
      const size = key.length * 2 + this.limit.sizeOf(value);
      if (size > this.limit.maxBytes) return value;
      // Maps keep the order of insertion: the first keys are the oldest.
      for (const oldKey of this.sizes.keys()) {
        if (this.bytes + size <= this.limit.maxBytes) break;
        this.delete(oldKey);
      }
      this.sizes.set(key, size);
      this.bytes += size;
    }
    this.entries.set(key, value);
    if (tags.length > 0) {
      const names = tags.map(String);
      this.tagsOf.set(key, names);
      for (const tag of names) {
        let keys = this.keysOf.get(tag);
        if (!keys) this.keysOf.set(tag, (keys = new Set()));
        keys.add(key);
      }
    }
    return value;
  }
}

/** A page of records as the cache keeps it: the total and the JSON text of the page. */
export interface CachedPage {
  count: number;
  json: string;
}
