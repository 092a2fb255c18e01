// Serialized answers of read-mostly queries, kept until the data may have changed. An answer
// may carry tags (the children it is about): a write through this server drops the answers
// of the tags it touched at once, or every answer when it names none, and tells the other
// instances on the bus to do the same. A commit by another connection to the SQLite file
// shows in the store's data version, which is read at most every VERSION_CHECK_MS because
// reading it costs more than answering from the cache; it drops every answer.
// PostgreSQL has no such version: a cache of data that is also written from outside the server
// follows `outsideWritesVersion` there.
// The cache holds at most MAX_ENTRIES answers and, when given a size of its values, at most
// `maxBytes`; the oldest answers go first.
import type { Store } from './db/store';
import type { Bus } from './shared/bus';

const MAX_ENTRIES = 10_000;
const VERSION_CHECK_MS = 250;
const EVERYTHING = '*';

type Tag = string | number;

/**
 * The data version to follow for data that is also written from outside the server (the school
 * command writes its content straight into the database, the server may be running). A store
 * that cannot tell of other connections' commits (PostgreSQL) counts a new version every
 * `maxAgeMs`, so that what was written outside is answered within that time.
 */
export function outsideWritesVersion(
  store: Pick<Store, 'dataVersion'>,
  maxAgeMs: number,
  now: () => number = () => performance.now(),
): Pick<Store, 'dataVersion'> {
  return { dataVersion: () => store.dataVersion() ?? Math.floor(now() / maxAgeMs) };
}

export class ReadCache<T> {
  private readonly entries = new Map<string, T>();
  private seenVersion = -1;
  private checkedAt = -Infinity;
  private readonly sizes = new Map<string, number>();
  private readonly tagsOf = new Map<string, string[]>();
  private readonly keysOf = new Map<string, Set<string>>();
  private bus: { bus: Bus; channel: string } | undefined;
  /** Answers being computed, and whether a drop of their tags came meanwhile. */
  private readonly computing = new Set<{ tags: string[]; stale: boolean }>();
  /** Bytes held, as `sizeOf` counts them (keys included). */
  bytes = 0;
  /** How many times answers were dropped. */
  private drops = 0;

  constructor(
    private readonly store: Pick<Store, 'dataVersion'>,
    private readonly versionCheckMs = VERSION_CHECK_MS,
    private readonly limit:
      { maxBytes: number; sizeOf: (value: T) => number } | undefined = undefined,
  ) {}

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
    this.drops++;
    const names = tags?.map(String);
    for (const computation of this.computing) {
      if (!names || computation.tags.some((t) => names.includes(t))) computation.stale = true;
    }
    if (!names) {
      this.entries.clear();
      this.sizes.clear();
      this.tagsOf.clear();
      this.keysOf.clear();
      this.bytes = 0;
      return;
    }
    // Tags arrive from the bus as text; numbers are kept as text too.
    for (const tag of names) for (const key of this.keysOf.get(tag) ?? []) this.delete(key);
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

  /**
   * A number that moves whenever kept answers are dropped, the data version read now: what is
   * derived from this cache's answers and the data stays good while it stands.
   */
  generation(): number {
    this.checkVersion(true);
    return this.drops;
  }

  /** Drops every answer when the data version moved (read at most every `versionCheckMs`). */
  private checkVersion(always = false): void {
    const time = performance.now();
    if (!always && time - this.checkedAt < this.versionCheckMs) return;
    this.checkedAt = time;
    const version = this.store.dataVersion() ?? -1;
    if (version !== this.seenVersion) {
      this.drop(undefined);
      this.seenVersion = version;
    }
  }

  /** The answer of the key: kept ones at once, others computed (and kept) by `compute`. */
  get(key: string, compute: () => Promise<T>, tags: readonly Tag[] = []): T | Promise<T> {
    this.checkVersion();
    // Cut off from the other instances, their writes might not drop what is kept here.
    if (this.bus && !this.bus.bus.live()) {
      this.drop(undefined);
      return compute();
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    return this.computeAndKeep(key, compute, tags);
  }

  private async computeAndKeep(
    key: string,
    compute: () => Promise<T>,
    tags: readonly Tag[],
  ): Promise<T> {
    const names = tags.map(String);
    const computation = { tags: names, stale: false };
    this.computing.add(computation);
    let value: T;
    try {
      value = await compute();
    } finally {
      this.computing.delete(computation);
    }
    // A write during the computation may have made it stale: it is answered, not kept.
    if (computation.stale) return value;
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
    if (names.length > 0) {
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

/**
 * A page of records as the cache keeps it: the total, the page's JSON encoded, and (once a
 * reply of the page has travelled compressed) the same compressed for the replies' gzip.
 */
export interface CachedPage {
  count: number;
  json: Buffer;
  deflated?: Buffer;
}
