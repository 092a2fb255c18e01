// First cut; the strict envelope decoder replaces this.
export class ResData<T> {
  success?: boolean;
  count?: number;
  data?: T;

  static fromJson<T>(json: unknown, opts: { fromJson?: (raw: unknown) => T } = {}): ResData<T> {
    const map = (json ?? {}) as Record<string, unknown>;
    const res = new ResData<T>();
    res.success = map.success as boolean | undefined;
    res.count = map.count as number | undefined;
    const raw = map.data;
    if (!opts.fromJson) res.data = raw as T;
    else if (!(Array.isArray(raw) && raw.length === 0)) res.data = opts.fromJson(raw);
    return res;
  }
}
