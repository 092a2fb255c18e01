// The gzip stream of a reply made of a varying envelope around records compressed beforehand.
import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { deflatedPart, gzipAround } from '../src/http/compression';

describe('gzipAround', () => {
  const records = (n: number) =>
    Buffer.from(JSON.stringify(Array.from({ length: n }, (_, id) => ({ id, name: `品牌${id}` }))));

  it.each([
    ['a small page', Buffer.from('{"a":'), records(3), Buffer.from('}')],
    [
      'a page of several deflate blocks',
      Buffer.from('{"msg":"操作成功","data":'),
      records(5000),
      Buffer.from('}'),
    ],
    ['bytes that do not compress', Buffer.from('['), randomBytes(100_000), Buffer.from(']')],
    ['empty parts', Buffer.alloc(0), Buffer.alloc(0), Buffer.alloc(0)],
  ])('decodes to head, records and tail: %s', (_name, head, bytes, tail) => {
    const stream = gzipAround(head, { bytes, deflated: deflatedPart(bytes) }, tail);
    expect(gunzipSync(stream).equals(Buffer.concat([head, bytes, tail]))).toBe(true);
  });

  it('one compressed part serves replies with different envelopes', () => {
    const bytes = records(50);
    const part = { bytes, deflated: deflatedPart(bytes) };
    for (const timestamp of [1, 1734700000000]) {
      const head = Buffer.from(`{"timestamp":${timestamp},"data":`);
      const text = gunzipSync(gzipAround(head, part, Buffer.from('}'))).toString();
      expect(JSON.parse(text)).toMatchObject({ timestamp });
    }
  });
});
