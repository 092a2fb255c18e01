// The home tab's largest contentful paint and layout shift with the CPU slowed 4×, beside
// a static HTML page of the same above-the-fold content, in the same run and browser.
// Run after `npm run build -w app`.
import { createReadStream, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { startTestServer } from '../../server/src/testing';
import { launchChromium } from '../lib/chromium';
import { staticHomeHtml, type StaticHomeContent } from './static-home';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.3;
const GOAL_CLS = 0.02;
const root = fileURLToPath(new URL('../../', import.meta.url));
const webDir = join(root, 'app/dist');
const staticDir = join(root, 'server/static');

interface Figures {
  lcp: number;
  cls: number;
  lcpElement: string;
  scriptBytes: number;
}

const observerScript = () => {
  const perf = { lcp: 0, cls: 0, lcpElement: '' };
  (window as unknown as { __perf: typeof perf }).__perf = perf;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
      perf.lcp = e.startTime;
      perf.lcpElement = e.element
        ? `${e.element.tagName.toLowerCase()}.${e.element.className}`
        : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      if (!e.hadRecentInput) perf.cls += e.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

async function measure(browser: Browser, url: string, token?: string): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (token) {
    await context.addInitScript((t) => localStorage.setItem('ecbrvwkzaasql', t), token);
  }
  await context.addInitScript(observerScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const figures = await page.evaluate(() => {
    const perf = (window as unknown as { __perf: { lcp: number; cls: number; lcpElement: string } })
      .__perf;
    const scriptBytes = performance
      .getEntriesByType('resource')
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
      .reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0);
    return { ...perf, scriptBytes };
  });
  await context.close();
  return figures;
}

const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.html': 'text/html',
};

/** Serves the static page at / and the server's pictures under /static/. */
async function startStaticSite(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      return;
    }
    const file = normalize(join(staticDir, path.replace(/^\/static\//, '')));
    if (!path.startsWith('/static/') || !file.startsWith(staticDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

async function post<T>(base: string, path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (!existsSync(join(webDir, 'index.html'))) {
  console.error('app/dist/index.html is missing: run `npm run build -w app` first.');
  process.exit(1);
}

const ref = await startTestServer({ webDir });
const banners = await post<{ name: string; coverUrl?: string }[]>(
  ref.url,
  '/api/home/banner/list',
  {},
);
const withCover = banners.filter((b) => b.coverUrl);
const brands = await post<StaticHomeContent['brands']>(ref.url, '/api/home/school/brand/list', {
  limit: 4,
  page: 1,
  search: { EQ_showHome: true },
});
const { token } = await post<{ token: string }>(ref.url, '/dev/parent');
const site = await startStaticSite(
  staticHomeHtml({
    bannerName: withCover[0].name,
    bannerCover: withCover[0].coverUrl!,
    bannerCount: withCover.length,
    brands,
  }),
);

const browser = await launchChromium();
const app: Figures[] = [];
const plain: Figures[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    plain.push(await measure(browser, site.url));
    app.push(await measure(browser, ref.url, token));
  }
} finally {
  await browser.close();
  site.server.close();
  await ref.close();
}

const appLcp = median(app.map((f) => f.lcp));
const plainLcp = median(plain.map((f) => f.lcp));
const appCls = Math.max(...app.map((f) => f.cls));
const ratio = appLcp / plainLcp;
console.log(
  `Home tab, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} cold runs each (median LCP, worst CLS)`,
);
console.log(
  `  app:    LCP ${appLcp.toFixed(0)} ms  CLS ${appCls.toFixed(4)}  LCP element ${app.at(-1)!.lcpElement}`,
);
console.log(
  `          runs ${app.map((f) => f.lcp.toFixed(0)).join(', ')} ms; JS+CSS fetched ${(app.at(-1)!.scriptBytes / 1024).toFixed(1)} KiB`,
);
console.log(
  `  static: LCP ${plainLcp.toFixed(0)} ms  CLS ${Math.max(...plain.map((f) => f.cls)).toFixed(4)}  LCP element ${plain.at(-1)!.lcpElement}`,
);
console.log(`          runs ${plain.map((f) => f.lcp.toFixed(0)).join(', ')} ms`);
console.log(
  `  app ÷ static: ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'ok' : 'OVER'})`,
);
console.log(
  `  layout shift: ${appCls.toFixed(4)} (goal ≤ ${GOAL_CLS}: ${appCls <= GOAL_CLS ? 'ok' : 'OVER'})`,
);
