// API replies over 1 KiB travel compressed when the client accepts it: Brotli at a quick
// quality, else gzip. The files from disk come compressed already (static-files.ts keeps
// their compressed forms), and streams (the push channel) are left as they are.
//
// A cached page of records is compressed once, for its first compressed reply: its replies
// are gzip made of a few stored (uncompressed) bytes for the envelope around the records,
// which differs in every reply (its timestamp), and the records' deflate blocks as they were
// compressed then. A deflate stream is a sequence of blocks, and blocks compressed on their
// own refer to nothing before them, so the parts join into one valid stream; only the
// checksum is computed per reply. Compressing the whole reply for every request would cost
// the server more than answering it.
import { brotliCompress, constants as zlib, crc32, deflateRawSync, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addVary } from './reply-headers';

/** Replies of this size or less go as they are: compressing them saves next to nothing. */
export const COMPRESS_OVER_BYTES = 1024;

type Encoding = 'br' | 'gzip';

function acceptedEncodings(header: string | string[] | undefined): Set<Encoding> {
  const found = new Set<Encoding>();
  if (header === undefined) return found;
  const accepted = Array.isArray(header) ? header.join(',') : header;
  if (/\bbr\b/.test(accepted)) found.add('br');
  if (/\bgzip\b/.test(accepted)) found.add('gzip');
  return found;
}

/** The records of a cached page as raw deflate blocks that the reply's gzip stream carries. */
export function deflatedPart(bytes: Buffer): Buffer {
  // A sync flush ends the blocks on a byte boundary without marking the last block.
  return deflateRawSync(bytes, { finishFlush: zlib.Z_SYNC_FLUSH });
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** A stored deflate block: its type byte, then its length and the length's complement. */
const STORED_HEAD_BYTES = 5;
const MAX_STORED = 0xffff;
const TRAILER_BYTES = 8;

/** Writes a stored deflate block of `bytes` at `at`, the stream's last if `last`. */
function writeStored(out: Buffer, at: number, bytes: Buffer, last: boolean): number {
  if (bytes.length > MAX_STORED) throw new RangeError('a stored block holds at most 64 KiB');
  out[at] = last ? 1 : 0;
  out.writeUInt16LE(bytes.length, at + 1);
  out.writeUInt16LE(~bytes.length & 0xffff, at + 3);
  return at + STORED_HEAD_BYTES + bytes.copy(out, at + STORED_HEAD_BYTES);
}

/** The gzip stream of head + bytes + tail, where `deflated` is `deflatedPart(bytes)`. */
export function gzipAround(
  head: Buffer,
  part: { bytes: Buffer; deflated: Buffer },
  tail: Buffer,
): Buffer {
  const out = Buffer.allocUnsafe(
    GZIP_HEADER.length +
      2 * STORED_HEAD_BYTES +
      head.length +
      part.deflated.length +
      tail.length +
      TRAILER_BYTES,
  );
  let at = GZIP_HEADER.copy(out, 0);
  at = writeStored(out, at, head, false);
  at += part.deflated.copy(out, at);
  at = writeStored(out, at, tail, true);
  out.writeUInt32LE(crc32(tail, crc32(part.bytes, crc32(head))), at);
  out.writeUInt32LE((head.length + part.bytes.length + tail.length) % 2 ** 32, at + 4);
  return out;
}

/** Whether the request takes gzip replies. */
export const acceptsGzip = (req: FastifyRequest) =>
  acceptedEncodings(req.headers['accept-encoding']).has('gzip');

export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (
      req.headers['accept-encoding'] === undefined ||
      (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
      // A text of up to a third of the limit in UTF-16 units is within it in UTF-8 bytes.
      payload.length <= COMPRESS_OVER_BYTES / 3 ||
      reply.hasHeader('content-encoding') ||
      !String(reply.getHeader('content-type') ?? '').startsWith('application/json')
    ) {
      done(null, payload);
      return;
    }
    const size = Buffer.byteLength(payload);
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    const encoding: Encoding | undefined = accepted.has('br')
      ? 'br'
      : accepted.has('gzip')
        ? 'gzip'
        : undefined;
    if (encoding === undefined || size <= COMPRESS_OVER_BYTES) {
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
    if (encoding === 'br') {
      // The size tells the encoder how little memory it needs, which halves its time.
      const params = { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: size };
      brotliCompress(payload, { params }, compressed);
    } else gzip(payload, compressed);
  });
}
