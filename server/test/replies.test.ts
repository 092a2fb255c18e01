// What every reply carries and how faults outside the routes are answered: security
// headers, Fastify's own errors in the envelope, and a database locked by another program.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/store';
import { expectEnvelope, expectRefusal, startApi, type TestApi } from './helpers';

/**
 * Made when the module loads, before the hooks run, with the web files and the database in
 * separate folders. The database is a real file because the lock test opens it over a second
 * connection.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavrin-replies-'));
const webDir = join(dir, 'web');
const dataDir = join(dir, 'data');
mkdirSync(webDir);
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Tavrin</title>');

let api: TestApi;
beforeAll(async () => {
  // The short busy timeout lets a write blocked by a lock be answered well within the 1000 ms that
  // the lock test allows.
  api = await startApi({ webDir, dataDir, busyTimeoutMs: 100 });
});
afterAll(async () => {
  // The server is closed first, so that it no longer uses the database when its folder is removed.
  await api.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request with the path exactly as written (fetch would normalise it). */
function raw(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the path of the URL and goes into the request line unchanged, so
    // malformed escapes such as %c0 reach the server.
    const req = request(`${api.url}/`, { path, method: 'GET' }, (res) => {
      let text = '';
      // Decoding through the stream keeps a Chinese character whole when its bytes are split
      // between two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('security headers', () => {
  // Covers pages, API replies, an unknown route, a malformed URL and a static file, since the
  // headers must not depend on how a request ends. Only /private.html may be framed, by its own
  // origin and the two origins of the app.
  it.each([
    ['/', "frame-ancestors 'none'"],
    ['/login', "frame-ancestors 'none'"],
    ['/api/home/aboutus/info', "frame-ancestors 'none'"],
    ['/api/nothing', "frame-ancestors 'none'"],
    ['/api/user/%c0', "frame-ancestors 'none'"],
    ['/private.html', "frame-ancestors 'self' https://localhost capacitor://localhost"],
    ['/static/img/banner-1.svg', "frame-ancestors 'none'"],
  ])('%s', async (path, policy) => {
    // The status is not checked, because refusals must carry the headers too.
    const res = await fetch(api.url + path);
    expect(res.headers.get('content-security-policy')).toBe(policy);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('framework errors', () => {
  // Longer than any number the envelope holds (its timestamp has 13 digits).
  const longId = '1'.repeat(120);
  // The byte C0 never occurs in valid UTF-8, so %c0 cannot be decoded. The long id has 120
  // characters, 20 over the limit. The statuses differ, but the message is the same for all.
  it.each([
    ['a path id over 100 characters', `/api/order/get/${longId}`, 414],
    ['a bad URL', '/api/user/%c0', 400],
    ['a bad URL with a parameter', '/api/order/get/%c0', 400],
  ])('answer %s in the envelope without the URL', async (_name, path, status) => {
    const reply = await raw(path);
    expect(reply.status).toBe(status);
    expectEnvelope(reply.body);
    expect(reply.body).toMatchObject({ success: false, msg: '请求地址不正确' });
    expect(JSON.stringify(reply.body)).not.toContain('%c0');
    // Looks for the first 20 digits only, so an id that was cut short in the reply is found as
    // well.
    expect(JSON.stringify(reply.body)).not.toContain(longId.slice(0, 20));
  });
});

it('answers a write as busy while another program holds the lock, and reads still answer', async () => {
  // The family is created before the lock is taken, as creating it needs writes of its own.
  const parent = await api.newParent();
  const other = new Database(join(dataDir, DB_FILE));
  // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
  // SQLite still lets other connections read under it.
  other.exec('BEGIN IMMEDIATE');
  try {
    const change = () =>
      fetch(`${api.url}/api/user/change/student/info`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: parent.token },
        body: JSON.stringify({ studentId: parent.studentIds[0], mobile: '13912345678', sex: 1 }),
        signal: AbortSignal.timeout(1000),
      });
    const busy = await change();
    const body = (await busy.json()) as Record<string, unknown>;
    expectRefusal({ status: busy.status, body }, '服务器繁忙，请稍后再试');
    // The envelope carries its own code, checked apart from the refusal's message.
    expect(body.code).toBe(503);
    expect((await api.get('/api/user/bind/list', parent.token)).body.success).toBe(true);
  } finally {
    // Released in finally, so that a failed expectation does not leave the database locked for the
    // tests that follow.
    other.exec('ROLLBACK');
    other.close();
  }
  // The same change now goes through, which shows that the lock alone caused the refusal and that
  // the server's connection still works after it.
  const done = await api.post(
    '/api/user/change/student/info',
    { studentId: parent.studentIds[0], mobile: '13912345678', sex: 1 },
    parent.token,
  );
  expect(done.body.success).toBe(true);
});

describe('cross-origin requests', () => {
  // Sends by hand the OPTIONS request a browser makes before a cross-origin POST with these
  // headers; Node's fetch sends none by itself.
  const preflight = (origin: string) =>
    fetch(`${api.url}/api/user/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization,x-requested-with',
      },
    });

  it.each(['https://localhost', 'capacitor://localhost'])('are allowed from %s', async (origin) => {
    const pre = await preflight(origin);
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the list is lowercased before it is searched.
    const allowedHeaders = pre.headers.get('access-control-allow-headers')?.toLowerCase();
    for (const header of ['content-type', 'authorization', 'x-requested-with']) {
      expect(allowedHeaders).toContain(header);
    }
    // The actual reply needs the header as well: a browser withholds a reply without it even after
    // a successful preflight.
    const res = await fetch(`${api.url}/api/home/aboutus/info`, { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // The token travels in the Authorization header, so cross-origin calls need no cookies and
    // credentials stay off.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('are not allowed from any other origin', async () => {
    const pre = await preflight('https://evil.example');
    // The missing header is what makes a browser block the call, so the status does not matter
    // here.
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const res = await fetch(`${api.url}/api/home/aboutus/info`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('follow the configured origins', async () => {
    const other = await startApi({ appOrigins: ['https://app.example'] });
    try {
      const res = await fetch(`${other.url}/api/home/aboutus/info`, {
        headers: { Origin: 'https://app.example' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe('https://app.example');
      const native = await fetch(`${other.url}/api/home/aboutus/info`, {
        headers: { Origin: 'https://localhost' },
      });
      expect(native.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await other.close();
    }
  });
});

describe('compression of API replies', () => {
  /** The reply's bytes as they travel (fetch would decompress them). */
  function post(path: string, body: object, acceptEncoding: string) {
    return new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
      const req = request(
        `${api.url}${path}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding },
        },
        (res) => {
          // Chunks stay buffers, because compressed bytes would be damaged if they were decoded as
          // text.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }
  // A page of the brand list is compressed once, when it is cached, and sent as gzip; the
  // banner list is built for each request and compressed with it.
  const brands = ['/api/home/school/brand/list', { limit: 10, page: 1, search: {} }] as const;
  const banners = ['/api/home/banner/list', {}] as const;
  // The keys are the names used in the table below, and each value is a path and body that can be
  // spread into post().
  const routes = { brands, banners };
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };

  // The first row shows the cached gzip winning although br is accepted too; the banner list,
  // compressed per request, takes br when both are offered. A client that accepts only br still
  // gets br for the brands.
  it.each([
    ['brands', 'gzip, deflate, br', 'gzip'],
    ['brands', 'gzip, deflate', 'gzip'],
    ['brands', 'br', 'br'],
    ['brands', 'identity', 'none'],
    ['banners', 'br, gzip', 'br'],
    ['banners', 'gzip, deflate', 'gzip'],
    ['banners', 'identity', 'none'],
  ] as const)(
    'the %s over 1 KiB asked for with "%s" travel as %s',
    async (name, accepted, encoding) => {
      const [path, body] = routes[name];
      const reply = await post(path, body, accepted);
      if (encoding === 'none') {
        expect(reply.headers['content-encoding']).toBeUndefined();
      } else {
        expect(reply.headers['content-encoding']).toBe(encoding);
        // Vary tells caches between client and server to keep a separate copy for each accepted
        // encoding.
        expect(reply.headers.vary).toContain('Accept-Encoding');
      }
      const text = decoders[encoding](reply.bytes).toString('utf8');
      // Guards the premise of the test: if the records shrank to 1 KiB or less, the uncompressed
      // rows would no longer prove anything.
      expect(Buffer.byteLength(text)).toBeGreaterThan(1024);
      expectEnvelope(JSON.parse(text));
    },
  );

  it('a cached page travels compressed as the same records, in an envelope of its own time', async () => {
    const plain = await post(...brands, 'identity');
    // Timestamps count milliseconds, so without this pause both replies could carry the same one
    // and the comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const packed = await post(...brands, 'gzip');
    const [a, b] = [plain.bytes, gunzipSync(packed.bytes)].map(
      (bytes) => JSON.parse(bytes.toString('utf8')) as { timestamp: number; data: unknown },
    );
    expect(b.timestamp).toBeGreaterThan(a.timestamp);
    // With both timestamps set to 0, every other field has to match: the cached records are
    // shared, while the time is set for each reply.
    expect({ ...b, timestamp: 0 }).toEqual({ ...a, timestamp: 0 });
  });

  it('a small reply travels as it is', async () => {
    // One record a page, and a page far down the list, keep the reply under 1 KiB, so it stays
    // uncompressed although the client accepts both encodings.
    const reply = await post('/api/home/school/brand/list', { limit: 1, page: 99 }, 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.bytes.length).toBeLessThanOrEqual(1024);
    expectEnvelope(JSON.parse(reply.bytes.toString('utf8')));
  });
});
