// Hand checks of request bodies. Each reader takes a member by name and either returns a
// value of the right type or throws an ApiError with a message naming the field.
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

interface IntOptions {
  min?: number;
  max?: number;
}

export function optionalInt(o: JsonObject, key: string, label: string, opts: IntOptions = {}) {
  const v = member(o, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ApiError(`${label}格式不正确`);
  if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max)) {
    throw new ApiError(`${label}格式不正确`);
  }
  return v;
}

export function requiredInt(o: JsonObject, key: string, label: string, opts: IntOptions = {}) {
  const v = optionalInt(o, key, label, opts);
  if (v === undefined) throw new ApiError(`${label}不能为空`);
  return v;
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

export function requiredText(o: JsonObject, key: string, label: string, opts: TextOptions = {}) {
  const v = optionalText(o, key, label, opts);
  if (v === undefined) throw new ApiError(`${label}不能为空`);
  return v;
}

export function optionalObject(o: JsonObject, key: string, label: string): JsonObject {
  const v = member(o, key);
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new ApiError(`${label}格式不正确`);
  return v;
}

export function optionalBoolean(o: JsonObject, key: string, label: string) {
  const v = member(o, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new ApiError(`${label}格式不正确`);
  return v;
}

export const PHONE = /^1\d{10}$/;

export function phone(o: JsonObject, key: string): string {
  const v = member(o, key);
  if (typeof v !== 'string' || !PHONE.test(v)) throw new ApiError('手机号码不正确');
  return v;
}

/** Paging members "page" (from 1) and "limit" (1 to 100). */
export function paging(o: JsonObject, defaultLimit = 10): { page: number; limit: number } {
  const page = optionalInt(o, 'page', '页码', { min: 1, max: 1_000_000 }) ?? 1;
  const limit = optionalInt(o, 'limit', '每页条数', { min: 1, max: 100 }) ?? defaultLimit;
  return { page, limit };
}

/** A decimal id taken from a path segment; anything else is treated as an unknown id. */
export function pathId(raw: string | undefined, notFound: string): number {
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) throw new ApiError(notFound, 404);
  return Number(raw);
}
