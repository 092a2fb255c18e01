// Files: the built app with its page fallback and cache headers, the server's own pictures
// and privacy page, badge QR pictures; and no development routes in production.
import { get } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApi, type TestApi } from './helpers';
import { withPolicyLinks } from '../src/http/file-routes';

/**
 * The folder is filled while the module loads, so it is complete before beforeAll starts the
 * server on it. Each run gets a name of its own from mkdtemp.
 */
const webDir = mkdtempSync(join(tmpdir(), 'tavrin-web-'));
/**
 * About 5 kB of one repeated letter, which compresses well. It starts with "console", by which the
 * asset test tells decoded text from compressed bytes.
 */
const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;
mkdirSync(join(webDir, 'assets'));
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Tavrin</title>');
writeFileSync(join(webDir, 'assets', 'app-1a2b.js'), script);
writeFileSync(join(webDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');

/** A GET with the path exactly as written (fetch would resolve dot segments first). */
function rawGet(path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the path of the address in the first argument and is sent
    // unchanged.
    get(api.url + '/', { path }, (res) => {
      let text = '';
      // With an encoding set, a character split between two chunks is put together again before it
      // reaches text.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    }).on('error', reject);
  });
}

let api: TestApi;
beforeAll(async () => {
  api = await startApi({ webDir, badgeQrHost: 'http://qr.example' });
});
afterAll(async () => {
  // The server is stopped before the folder it serves from is removed.
  await api.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it('serves index.html at / and for any page address, never cached', async () => {
    for (const path of ['/', '/attendance/details', '/login?x=1']) {
      const res = await fetch(api.url + path);
      expect(res.status, path).toBe(200);
      // no-cache lets a browser keep the page but makes it ask before each reuse, so a new build's
      // asset names reach it at once.
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('<title>Tavrin</title>');
    }
  });

  it('serves hashed assets compressed and immutable, other files for an hour', async () => {
    const res = await fetch(`${api.url}/assets/app-1a2b.js`, {
      headers: { 'Accept-Encoding': 'br' },
    });
    // 31536000 seconds are 365 days. A file may be kept that long only if its name changes with
    // its content.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(res.headers.get('content-encoding')).toBe('br');
    const raw = Buffer.from(await res.arrayBuffer());
    // fetch decodes br itself in newer Node versions; accept either form.
    const text = raw.toString().startsWith('console')
      ? raw.toString()
      : brotliDecompressSync(raw).toString();
    expect(text).toBe(script);
    const icon = await fetch(`${api.url}/favicon.svg`);
    // The icon lies outside assets and keeps its name between builds, so it gets 3600 seconds, one
    // hour.
    expect(icon.headers.get('cache-control')).toBe('public, max-age=3600');
  });

  it('answers missing assets, API paths and paths leaving the folder with 404', async () => {
    // These prefixes are excepted from the page fallback. Otherwise a missing script would be
    // answered with index.html and status 200, and would fail only when the browser parsed it.
    for (const path of ['/assets/none.js', '/api/user/nothing', '/dev/nothing']) {
      const res = await fetch(api.url + path);
      expect(res.status, path).toBe(404);
      expect(await res.json()).toMatchObject({ success: false });
    }
    for (const path of [
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc/passwd',
    ]) {
      // Only the text is checked, because the page fallback may answer such a path with index.html
      // and status 200.
      const { text } = await rawGet(path);
      expect(text, path).not.toContain('root:');
    }
  });
});

describe('the server’s own files', () => {
  it('serves the privacy page and the pictures', async () => {
    const page = await fetch(`${api.url}/private.html`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await page.text();
    expect(text).toContain('隐私政策');
    // An SDK without a configured address points to its own site, never to a raw mark.
    expect(text).not.toContain('{{');
    const picture = await fetch(`${api.url}/static/img/banner-1.svg`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg/);
    expect((await fetch(`${api.url}/static/img/none.svg`)).status).toBe(404);
    // Unlike the page paths above, everything under /static must answer 404 when no picture
    // matches; there is no fallback to index.html.
    expect((await rawGet('/static/%2e%2e/%2e%2e/package.json')).status).toBe(404);
    expect((await rawGet('/static/../src/app.ts')).status).toBe(404);
  });

  it('draws the QR picture of a badge address', async () => {
    const res = await fetch(`${api.url}/dev/badge/TVR100001.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // The picture encodes the configured host, then /s?q= and the badge code. The bytes are
    // compared, so margin and width here must equal those the route uses.
    const expected = await QRCode.toBuffer('http://qr.example/s?q=TVR100001', {
      type: 'png',
      margin: 2,
      width: 360,
    });
    expect(png.equals(expected)).toBe(true);
    // Encoding turns the slashes into %2F, so the whole text arrives as one path segment and is
    // judged as a badge code.
    const bad = await fetch(`${api.url}/dev/badge/${encodeURIComponent('a/../b')}.png`);
    expect(await bad.json()).toMatchObject({ success: false });
  });
});

it('has no development routes and no demo data in production mode', async () => {
  // The dev switch is read when a server starts, so this test needs one of its own. The finally
  // block closes it even when a check fails.
  const prod = await startApi({ dev: false });
  try {
    for (const [method, path] of [
      ['GET', '/dev/sms?phone=13800138000'],
      ['GET', '/dev/badges'],
      ['POST', '/dev/gate'],
      ['POST', '/dev/parent'],
      ['POST', '/sandbox/pay'],
    ]) {
      const res = await fetch(prod.url + path, { method });
      expect(res.status, path).toBe(404);
    }
    // The same account and password log in on a development server, so the refusal shows that the
    // demo parent was not created.
    const demo = await prod.post('/api/user/login', {
      jgUniqueCode: '',
      account: '13800138000',
      passwd: '20fd95db1c6f546244721eeb1e75e407',
    });
    expect(demo.body).toMatchObject({ success: false, msg: '账号或密码错误' });
    // A new production database holds no demo schools or content either.
    expect((await prod.post('/api/label/school', { '': '' })).body.data).toEqual([]);
    expect((await prod.post('/api/home/banner/list')).body.data).toEqual([]);
  } finally {
    await prod.close();
  }
});

describe('the privacy page’s SDK addresses', () => {
  it.each([
    ['an address', 'https://example.com/p?a=1&b=2', '<a href="https://example.com/p?a=1&#38;b=2"'],
    ['markup', 'https://x.example/"><script>', 'https://x.example/&#34;&#62;&#60;script&#62;'],
    ['no web address', 'javascript:alert(1)', '隐私政策：见其官方网站'],
  ])('fills in %s safely', (_case, url, shown) => {
    // The first mark has an address to fill in, the second has none and takes the fallback text.
    // In the first case & becomes &#38;, and in the third a value that is no web address is
    // treated like a missing one.
    const page = withPolicyLinks('隐私政策：{{policy:jpush}} {{policy:other}}', { jpush: url });
    expect(page).toContain(shown);
    expect(page).not.toContain('<script>');
    // The anchor at the end ties this to the second mark, which must show the fallback whatever
    // the first one became.
    expect(page).toMatch(/ 见其官方网站$/);
  });
});
