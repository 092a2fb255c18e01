import { shallowReactive } from 'vue';

/** Where the entries live: the platform's secure storage on phones, localStorage on the web. */
export interface KeyValueBackend {
  readAll(keys: readonly string[]): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The app's persistent text store. `load` reads the known keys into memory once; after it,
 * reads are synchronous (and reactive). Reading an absent key, or reading before `load`,
 * gives the empty text.
 */
export class KeyValueStore {
  private readonly cache = shallowReactive<Record<string, string>>({});

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly keys: readonly string[],
  ) {}

  async load(): Promise<void> {
    Object.assign(this.cache, await this.backend.readAll(this.keys));
  }

  getString(key: string): string {
    return this.cache[key] ?? '';
  }

  async setString(key: string, value: string): Promise<void> {
    this.cache[key] = value;
    await this.backend.write(key, value);
  }

  async remove(key: string): Promise<void> {
    delete this.cache[key];
    await this.backend.remove(key);
  }
}

/** A backend that keeps nothing across runs, for tests. */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend {
  const data = { ...initial };
  return {
    async readAll(keys) {
      return Object.fromEntries(keys.filter((k) => k in data).map((k) => [k, data[k] ?? '']));
    },
    async write(key, value) {
      data[key] = value;
    },
    async remove(key) {
      delete data[key];
    },
  };
}
