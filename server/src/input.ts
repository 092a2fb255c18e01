// Hand checks of request bodies that have no schema (the payment sandbox, the school
// search) and of path ids. A reader takes a member by name and either returns a value of
// the right type or throws an ApiError with a message naming the field.
import { ApiError } from './envelope';

export type JsonObject = Record<string, unknown>;

export const BAD_BODY = '请求数据格式错误';

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object; an absent body counts as an empty one. */
export function objectBody(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw new ApiError(BAD_BODY);
  return body;
}

function member(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

interface TextOptions {
  max?: number;
  /** Accept the empty text (after trimming) instead of refusing it. */
  allowEmpty?: boolean;
}

export function optionalText(o: JsonObject, key: string, label: string, opts: TextOptions = {}) {
  const v = member(o, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ApiError(`${label}格式不正确`);
  if (!opts.allowEmpty && v.trim() === '') throw new ApiError(`${label}不能为空`);
  if (v.length > (opts.max ?? 200)) throw new ApiError(`${label}过长`);
  return v;
}

export const PHONE = /^1\d{10}$/;

/** A decimal id taken from a path segment; anything else is treated as an unknown id. */
export function pathId(raw: string | undefined, notFound: string): number {
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) throw new ApiError(notFound, 404);
  return Number(raw);
}
