// The reply envelope every server call answers with.
import { asObject, DecodeError, optBool, optInt, optNumber, optText } from '@/models/json';

export { DecodeError };

/** Turns a raw "data" (or "extra") value into its decoded form. */
export type Decoder<T> = (raw: unknown) => T;

interface Envelope {
  success?: boolean;
  count?: number;
  raw: Record<string, unknown>;
}

/** Checks the types of the envelope's members and keeps the ones the app uses. */
function decodeEnvelope(json: unknown): Envelope {
  const raw = asObject(json, 'reply');
  optNumber(raw, 'code');
  const success = optBool(raw, 'success');
  optText(raw, 'msg');
  for (const key of ['timestamp', 'page', 'limit', 'totalPage']) optInt(raw, key);
  const count = optInt(raw, 'count');
  return { success, count, raw };
}

/** "data" through `decode`; an empty list stands for no data and is not decoded. */
function decodeData<T>(raw: unknown, decode: Decoder<T>): T | undefined {
  if (Array.isArray(raw) && raw.length === 0) return undefined;
  return decode(raw);
}

/** A decoder of a list of records; the list and each of its elements must be present. */
export function listOf<T>(fromJson: (json: unknown) => T): Decoder<T[]> {
  return (raw) => {
    if (!Array.isArray(raw)) throw new DecodeError('"data": expected a list');
    return raw.map((element) => fromJson(element));
  };
}

export class ResData<T> {
  success?: boolean;
  /** The total number of items of a paged list. */
  count?: number;
  data?: T;

  /** Without a decoder `data` is the raw "data" value; `extraFromJson` is ignored. */
  static fromJson(json: unknown): ResData<unknown>;
  static fromJson<T>(
    json: unknown,
    options: { fromJson: Decoder<T>; extraFromJson?: Decoder<unknown> },
  ): ResData<T>;
  static fromJson<T>(json: unknown, options?: { fromJson?: Decoder<T> }): ResData<T | unknown> {
    const { success, count, raw } = decodeEnvelope(json);
    const res = new ResData<T | unknown>();
    res.success = success;
    res.count = count;
    // A null "data" is no data.
    res.data = options?.fromJson ? decodeData(raw.data, options.fromJson) : (raw.data ?? undefined);
    return res;
  }
}

/** The envelope with a second payload, "extra". */
export class ResDataExtra<T, E> {
  success?: boolean;
  count?: number;
  data?: T;
  extra?: E;

  static fromJson<T, E>(
    json: unknown,
    options: { extraFromJson: Decoder<E>; fromJson: Decoder<T> },
  ): ResDataExtra<T, E> {
    const { success, count, raw } = decodeEnvelope(json);
    const res = new ResDataExtra<T, E>();
    res.success = success;
    res.count = count;
    res.data = decodeData(raw.data, options.fromJson);
    res.extra = options.extraFromJson(raw.extra);
    return res;
  }
}
