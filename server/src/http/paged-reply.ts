// Pages of records as the page caches keep them, and their replies: the records are encoded
// once when the page is kept (and compressed once, at the first reply that travels
// compressed), and each reply puts the envelope around them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, pagedAround } from '../envelope';
import type { CachedPage } from '../read-cache';
import { acceptsGzip, COMPRESS_OVER_BYTES, deflatedPart, gzipAround } from './compression';
import { addVary } from './reply-headers';
import { replyBytes } from './reply-slab';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The page as a cache keeps it. */
export function pageOf(records: unknown[], count: number): CachedPage {
  return { count, json: Buffer.from(JSON.stringify(records)) };
}

/**
 * Answers with the page a cache gave: at once when the cache kept it, so that a kept page
 * costs no promise, else once it is computed. No page (null) is refused with `missing`.
 */
export function answerPage(
  req: FastifyRequest,
  reply: FastifyReply,
  kept: CachedPage | null | Promise<CachedPage | null>,
  page: number,
  limit: number,
  missing = '',
): Promise<void> | undefined {
  if (kept instanceof Promise) {
    return kept.then((cached) => sendPage(req, reply, cached, page, limit, missing));
  }
  sendPage(req, reply, kept, page, limit, missing);
  return undefined;
}

/**
 * Answers the paged envelope with the page's records: as gzip when the client takes it and
 * the reply is over the limit of compression, else as it is.
 */
function sendPage(
  req: FastifyRequest,
  reply: FastifyReply,
  cached: CachedPage | null,
  page: number,
  limit: number,
  missing: string,
): void {
  if (!cached) throw new ApiError(missing, 404);
  const { head, tail } = pagedAround(page, limit, cached.count);
  const { json } = cached;
  const size = head.length + json.length + tail.length;
  reply.type(JSON_TYPE);
  if (size > COMPRESS_OVER_BYTES && acceptsGzip(req)) {
    // Compressed at the first reply that needs it, and kept with the page.
    const deflated = (cached.deflated ??= deflatedPart(json));
    addVary(reply, 'Accept-Encoding');
    reply.header('Content-Encoding', 'gzip');
    reply.send(gzipAround(head, { bytes: json, deflated }, tail));
    return;
  }
  const bytes = replyBytes(size);
  head.copy(bytes, 0);
  json.copy(bytes, head.length);
  tail.copy(bytes, head.length + json.length);
  reply.send(bytes);
}
