// API replies over 1 KiB travel compressed when the client accepts it: Brotli at a quick
// quality, else gzip. The files from disk come compressed already (static-files.ts keeps
// their compressed forms), and streams (the push channel) are left as they are.
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { addVary } from './reply-headers';

/** Replies of this size or less go as they are: compressing them saves next to nothing. */
export const COMPRESS_OVER_BYTES = 1024;
const BROTLI_OPTIONS = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } };

type Encoding = 'br' | 'gzip';

function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const accepted = Array.isArray(header) ? header.join(',') : header;
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return undefined;
}

export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (
      encoding === undefined ||
      (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
      // A text of up to a third of the limit in UTF-16 units is within it in UTF-8 bytes.
      payload.length <= COMPRESS_OVER_BYTES / 3 ||
      Buffer.byteLength(payload) <= COMPRESS_OVER_BYTES ||
      reply.hasHeader('content-encoding') ||
      !String(reply.getHeader('content-type') ?? '').startsWith('application/json')
    ) {
      done(null, payload);
      return;
    }
    const compressed = (err: Error | null, body: Buffer) => {
      if (err) {
        done(null, payload);
        return;
      }
      // Only a compressed reply needs the note: a cache may not give it to any client.
      addVary(reply, 'Accept-Encoding');
      reply.header('Content-Encoding', encoding).removeHeader('content-length');
      done(null, body);
    };
    if (encoding === 'br') brotliCompress(payload, BROTLI_OPTIONS, compressed);
    else gzip(payload, compressed);
  });
}
