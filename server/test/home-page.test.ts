// The app's index.html with the current home replies, drawn by the renderer the app's build
// leaves beside the built app; drawn again when the content changes; the built page as it is
// when there is no renderer or it fails.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApi, type TestApi } from './helpers';

/**
 * One temporary directory for the whole file, with a random suffix so that parallel runs do not
 * meet. The built apps and the data directory lie below it, so one removal at the end covers them.
 */
const root = mkdtempSync(join(tmpdir(), 'tavrin-home-page-'));
const TEMPLATE = '<!doctype html><title>Tavrin</title><div id="app"></div>';
/**
 * Differs from the template only by the skeleton, so a test can tell the built page from one that
 * was drawn.
 */
const BUILT = TEMPLATE.replace('<div id="app"></div>', '<div id="app">skeleton</div>');

/** A built app in `name/dist`, with a renderer in `name/dist-ssr` when one is given. */
function builtApp(name: string, renderer?: string): string {
  // Creating dist recursively also makes the directory of the app, which the plain mkdir for
  // dist-ssr relies on. That second call throws if the directory exists, so each name can have a
  // renderer only once.
  const dist = join(root, name, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), BUILT);
  if (renderer !== undefined) {
    mkdirSync(join(root, name, 'dist-ssr'));
    writeFileSync(join(root, name, 'dist-ssr', 'index.html'), TEMPLATE);
    writeFileSync(join(root, name, 'dist-ssr', 'render-page.js'), renderer);
  }
  return dist;
}

// Draws the banner names and counts its drawings.
const namesRenderer = `
export async function renderPage(template, replies) {
  globalThis.homePageDrawings = (globalThis.homePageDrawings ?? 0) + 1;
  const names = replies.banners.data.map((b) => b.name).join('|');
  const brands = (replies.brands.data ?? []).map((b) => b.name).join('|');
  const about = replies.aboutUs.success && replies.brands.success ? 'ok' : 'refused';
  return template.replace(
    '<div id="app"></div>',
    '<div id="app">' + names + ' [' + brands + '] ' + about + '</div>',
  );
}`;

/**
 * The renderer counts on globalThis because it runs in the same process as the test but is a
 * module of its own. Before the first drawing there is no counter, which reads as 0.
 */
const drawings = () => (globalThis as { homePageDrawings?: number }).homePageDrawings ?? 0;

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('with the renderer of the build', () => {
  const dataDir = join(root, 'data');
  let api: TestApi;
  beforeAll(async () => {
    mkdirSync(dataDir);
    // The data directory is known to the test so that it can open the server's SQLite file and
    // change the content there.
    api = await startApi({ webDir: builtApp('drawn', namesRenderer), dataDir });
  });
  afterAll(() => api.close());

  it('serves the page drawn with the current replies, drawn once while they stay the same', async () => {
    const first = await fetch(`${api.url}/`);
    expect(first.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const page = await first.text();
    expect(page).toContain('<div id="app">新学期校服征订开始啦|');
    // The renderer ends with ok only if the replies for the brands and for the page about us both
    // succeeded.
    expect(page).toMatch(/ ok<\/div>$/);
    // Taken after the first page was served. Only the difference counts, as the number goes on
    // rising through the whole file.
    const before = drawings();
    // Paths of the app's own routes get the same page as the root, character for character.
    for (const path of ['/', '/login', '/attendance/details']) {
      expect(await (await fetch(api.url + path)).text(), path).toBe(page);
    }
    // fetch decompresses the answer itself, so the text must equal the plain page even if the
    // server sent it compressed.
    const br = await fetch(`${api.url}/`, { headers: { 'Accept-Encoding': 'br' } });
    expect(await br.text()).toBe(page);
    expect(drawings()).toBe(before);
  });

  it('draws the page again when the home content changes', async () => {
    // A second connection to the database file, so the change goes past the server, which has to
    // notice it by itself at the next request.
    const db = new Database(join(dataDir, 'tavrin.sqlite'));
    db.prepare('UPDATE banners SET name = ? WHERE id = (SELECT min(id) FROM banners)').run(
      '秋季运动会报名',
    );
    db.close();
    const page = await (await fetch(`${api.url}/`)).text();
    expect(page).toContain('<div id="app">秋季运动会报名|');
    expect(page).not.toContain('新学期校服征订开始啦');
    const before = drawings();
    await fetch(`${api.url}/`);
    expect(drawings()).toBe(before);
  });

  it('draws a brand changed just after a page, once the brand list answers it', async () => {
    // The page just before asked for the brand list, whose kept pages the change then drops.
    const before = await (await fetch(`${api.url}/`)).text();
    const db = new Database(join(dataDir, 'tavrin.sqlite'));
    db.prepare('UPDATE brands SET name = ? WHERE id = (SELECT min(id) FROM brands)').run('新品牌');
    db.close();
    expect(before).not.toContain('新品牌');
    // The bracket opens the brand names in the drawn page, so this looks for the new name in first
    // place. It asks repeatedly for up to three seconds, as the change need not show in the first
    // answer.
    await expect
      .poll(async () => (await (await fetch(`${api.url}/`)).text()).includes('[新品牌'), {
        timeout: 3000,
      })
      .toBe(true);
  });
});

describe('without a working renderer the built page serves as it is', () => {
  const cases = [
    { title: 'no renderer', renderer: undefined },
    {
      title: 'a renderer that fails',
      renderer: 'export async function renderPage() { throw new Error("x"); }',
    },
    { title: 'a module without renderPage', renderer: 'export const other = 1;' },
  ];
  for (const { title, renderer } of cases) {
    it(title, async () => {
      // The title becomes a directory name: "a renderer that fails" turns into
      // "a-renderer-that-fails". Each case thus has its own app and its own renderer module.
      const api = await startApi({ webDir: builtApp(title.replace(/\W+/g, '-'), renderer) });
      try {
        // Asked twice, because a renderer that failed at the first request must not spoil the
        // second one either.
        for (let i = 0; i < 2; i++) {
          const res = await fetch(`${api.url}/`);
          expect(res.status).toBe(200);
          expect(await res.text()).toBe(BUILT);
        }
      } finally {
        await api.close();
      }
    });
  }
});
