// Every failure answers the envelope: refusals the app shows (HTTP 200, success false),
// Fastify's own errors (a bad or too long URL, a body it cannot read) with a Chinese text
// and never the URL, a busy database as "服务器繁忙，请稍后再试", and internal faults as 500.
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { isBusy } from '../db/dialect';
import { ApiError, Code, failure } from '../envelope';
import { BAD_BODY } from '../input';
import { schemaMessage, type Schema } from './body-schema';
import { SECURITY_HEADERS } from './security-headers';

export const NOT_FOUND = '接口不存在';
export const TOO_LARGE = '请求数据过大';
export const BAD_URL = '请求地址不正确';
export const SERVER_ERROR = '服务器繁忙，请稍后再试';
export const REQUEST_TIMEOUT = '请求超时，请稍后重试';

const ENVELOPE_HEADERS = { ...SECURITY_HEADERS, 'Content-Type': 'application/json; charset=utf-8' };

/** Errors of the router, before any hook runs: answered with their HTTP status. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  const status =
    err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply.code(status).headers(ENVELOPE_HEADERS).send(failure(BAD_URL));
}

/** Requests Node's HTTP parser cannot read at all, or that took too long to arrive. */
export const clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']> = (
  err,
  socket,
) => {
  if (!socket.writable) return;
  const late = (err as { code?: string }).code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const body = JSON.stringify(failure(late ? REQUEST_TIMEOUT : BAD_URL));
  socket.end(
    `HTTP/1.1 ${late ? '408 Request Timeout' : '400 Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    // Closed once the reply is out, whether or not the client ever closes its side.
    () => socket.destroy(),
  );
};

export function setErrorReplies(
  app: FastifyInstance,
  log: (line: string) => void,
  refusalDelayMs: number,
): void {
  app.setErrorHandler(async (err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      // Going over a limit is answered late: the client's flood waits instead of the server.
      if (err.code === Code.tooMany && refusalDelayMs > 0) await delay(refusalDelayMs);
      return reply.code(200).send(failure(err.message, err.code));
    }
    if (err.validation?.[0] && err.validationContext === 'body') {
      const schema = req.routeOptions.schema?.body as Schema | undefined;
      return reply.code(200).send(failure(schemaMessage(schema, err.validation[0])));
    }
    // Another connection holds the write lock past the short busy timeout.
    if (isBusy(err)) return reply.code(200).send(failure(SERVER_ERROR, Code.unavailable));
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(200).send(failure(TOO_LARGE));
    if (status < 500) return reply.code(200).send(failure(BAD_BODY));
    log(`Internal error: ${err.stack ?? err.message}`);
    return reply.code(500).send(failure(SERVER_ERROR, Code.internal));
  });
}
