// What the routes share for reading requests: the message of a body that cannot be read, the
// test for a JSON object, and ids taken from a path.
import { ApiError } from './envelope';

export const BAD_BODY = '请求数据格式错误';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decimal id taken from a path segment; anything else is treated as an unknown id. */
export function pathId(raw: string, notFound: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(notFound, 404);
  return Number(raw);
}
