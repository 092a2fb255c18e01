// Pages of records as the page caches keep them, and their replies: the records are encoded
// (and compressed) once when the page is kept, and each reply puts the envelope around them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pagedAround } from '../envelope';
import type { CachedPage } from '../read-cache';
import { COMPRESS_OVER_BYTES, deflatedPart, sendAround } from './compression';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Bytes of the envelope around a page's records, at most. */
const ENVELOPE_BYTES = 200;

/** The page as a cache keeps it. */
export function pageOf(records: unknown[], count: number): CachedPage {
  const json = Buffer.from(JSON.stringify(records));
  // A page whose reply may be over the limit of compression is compressed now, once.
  return json.length + ENVELOPE_BYTES > COMPRESS_OVER_BYTES
    ? { count, json, deflated: deflatedPart(json) }
    : { count, json };
}

/** Answers the paged envelope with the page's records. */
export function sendPage(
  req: FastifyRequest,
  reply: FastifyReply,
  cached: CachedPage,
  page: number,
  limit: number,
): FastifyReply {
  const { head, tail } = pagedAround(page, limit, cached.count);
  return sendAround(
    req,
    reply.type(JSON_TYPE),
    head,
    { bytes: cached.json, deflated: cached.deflated },
    tail,
  );
}
