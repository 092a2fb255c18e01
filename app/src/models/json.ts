// Strict readers for JSON members. A member may be absent or null (both read as undefined);
// a member that is present must have the expected JSON type, or decoding fails.

/** A reply or record whose JSON does not have the expected shape. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

export type JsonObject = Record<string, unknown>;

/** Reads one member of a JSON object. */
export type FieldReader<V> = (json: JsonObject, key: string) => V | undefined;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** The value as a JSON object (not null, not an array), or a DecodeError naming `what`. */
export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(`${what}: expected an object, got ${typeName(value)}`);
  }
  return value as JsonObject;
}

function reader<V>(expected: string, accepts: (value: unknown) => value is V): FieldReader<V> {
  return (json, key) => {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (!accepts(value)) {
      throw new DecodeError(
        `"${key}": expected ${expected}, got ${typeName(value)} ${String(value)}`,
      );
    }
    return value;
  };
}

/**
 * An integer. Numbers beyond the exactly representable range are refused rather than
 * rounded, so an id can never silently turn into another one.
 */
export const optInt = reader('an integer', (v): v is number => Number.isSafeInteger(v));

/** Any JSON number (an integer such as 12 reads as the real number 12). */
export const optNumber = reader(
  'a number',
  (v): v is number => typeof v === 'number' && Number.isFinite(v),
);

export const optText = reader('a text', (v): v is string => typeof v === 'string');

export const optBool = reader('a truth value', (v): v is boolean => typeof v === 'boolean');

/** A list whose elements are read by `element` (which receives null elements as null). */
export function optList<V>(element: (value: unknown) => V): FieldReader<V[]> {
  return (json, key) => {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) {
      throw new DecodeError(`"${key}": expected a list, got ${typeName(value)}`);
    }
    return value.map(element);
  };
}

/** The data members of a record class (its fields, not its methods). */
type DataKeys<R> = {
  [K in keyof R]-?: R[K] extends (...args: never[]) => unknown ? never : K;
}[keyof R];

/** A record's JSON members in their order, each with its reader. */
export type RecordFields<R> = { [K in DataKeys<R>]-?: FieldReader<NonNullable<R[K]>> };

/** Fills `record` from `json`, reading the members in the order of `fields`. */
export function decodeRecord<R extends object>(
  record: R,
  json: unknown,
  fields: RecordFields<R>,
  what: string,
): R {
  const map = asObject(json, what);
  const target = record as Record<string, unknown>;
  for (const [key, read] of Object.entries<FieldReader<unknown>>(fields)) {
    target[key] = read(map, key);
  }
  return record;
}

/** The record's members in the order of `fields`, values as they are. */
export function encodeRecord<R extends object>(record: R, fields: RecordFields<R>): JsonObject {
  const source = record as Record<string, unknown>;
  const out: JsonObject = {};
  for (const key of Object.keys(fields)) out[key] = source[key];
  return out;
}

/** A list of tree nodes read by `node`, where a null element stays an absent node. */
export function optNodeList<N>(node: (value: unknown) => N): FieldReader<(N | undefined)[]> {
  return optList((value) => (value === null ? undefined : node(value)));
}
