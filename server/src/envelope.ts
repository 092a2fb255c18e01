// The reply envelope every endpoint answers with.

export interface Envelope {
  code: number;
  success: boolean;
  msg: string;
  timestamp: number;
  page?: number;
  limit?: number;
  totalPage?: number;
  count?: number;
  data?: unknown;
  extra?: unknown;
}

export const Code = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
} as const;

/** A refusal shown to the parent: answered as HTTP 200 with success false and this msg. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = Code.badRequest,
  ) {
    super(message);
  }
}

export function ok(data?: unknown, extra?: unknown): Envelope {
  const reply: Envelope = { code: Code.ok, success: true, msg: '操作成功', timestamp: Date.now() };
  if (data !== undefined) reply.data = data;
  if (extra !== undefined) reply.extra = extra;
  return reply;
}

export function paged(data: unknown[], page: number, limit: number, count: number): Envelope {
  return {
    code: Code.ok,
    success: true,
    msg: '操作成功',
    timestamp: Date.now(),
    page,
    limit,
    totalPage: Math.ceil(count / limit),
    count,
    data,
  };
}

/** The paged envelope's fixed start and end, encoded once. */
const PAGED_HEAD = Buffer.from(
  `{"code":${Code.ok},"success":true,"msg":${JSON.stringify('操作成功')}`,
);
const PAGED_TAIL = Buffer.from('}');

/**
 * The bytes of the paged envelope before and after its records, for records that are
 * encoded JSON already (as a page cache keeps them); page and limit are integers.
 */
export function pagedAround(
  page: number,
  limit: number,
  count: number,
): { head: Buffer; tail: Buffer } {
  const totalPage = Math.ceil(count / limit);
  const middle =
    `,"timestamp":${Date.now()},"page":${page},"limit":${limit},` +
    `"totalPage":${totalPage},"count":${count},"data":`;
  const head = Buffer.allocUnsafe(PAGED_HEAD.length + middle.length);
  head.write(middle, PAGED_HEAD.copy(head, 0), 'latin1');
  return { head, tail: PAGED_TAIL };
}

export function failure(msg: string, code: number = Code.badRequest): Envelope {
  return { code, success: false, msg, timestamp: Date.now() };
}

/** Drops members whose value is null or undefined: absent values are left out of records. */
export function compact<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out as T;
}
