// The home tab's largest contentful paint and layout shift with the CPU slowed 4×, beside a
// static HTML page of the same above-the-fold content (and, for the page the server draws,
// beside that page itself without its scripts: what the scripts add), in the same run and
// browser, and when the app is live: its carousel turning and a tab tap answered; then the
// main thread's work by phase, from a trace. Two pages: the one the server draws with the
// home replies (`npm start`), and the built index.html without data, as the phone app loads
// it: on its first start (the app's own picture holds the banners' place until they come),
// and on a later one, with the home replies it kept from the one before; for each, when the
// school's first banner was painted. Every file is fetched once before the counted runs, so
// no run pays the server's one-time compression; and what the server takes for the page it
// draws, beside a file it only sends. Run after `npm run build -w app`.
import { cpSync, createReadStream, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from '@playwright/test';
import { startTestServer } from '../../server/src/testing';
import { launchChromium } from '../lib/chromium';
import { machineLoad } from '../lib/load';
import { tracePhases, type PhaseBudget } from './trace-phases';
import { appFontList, appPictures, staticHomeHtml, type StaticHomeContent } from './static-home';

const RUNS = Number(process.env.RUNS ?? 11);
const TRACE_RUNS = Number(process.env.TRACE_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.1;
const GOAL_CLS = 0;
const GOAL_LIVE_MS = 700;
/** Requests of the server's time for a page, one after another. */
const REPLY_TIMES = 50;
const root = fileURLToPath(new URL('../../', import.meta.url));
const webDir = join(root, 'app/dist');
const staticDir = join(root, 'server/static');

interface Figures {
  lcp: number;
  cls: number;
  lcpElement: string;
  /** When the school's first banner was painted (not the app's own picture before it). */
  schoolBanner: number;
  /** The first contentful paint: the page's first frame with content. */
  fcp: number;
  scriptBytes: number;
}

const observerScript = () => {
  const perf = { lcp: 0, cls: 0, lcpElement: '', schoolBanner: 0 };
  (window as unknown as { __perf: typeof perf }).__perf = perf;
  // The carousel's pictures are timed when painted; the app's own lies among its built files.
  new MutationObserver(() => {
    document
      .querySelectorAll('img.swiper-item__cover:not([elementtiming])')
      .forEach((img) => img.setAttribute('elementtiming', 'banner'));
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      url?: string;
      renderTime: number;
    })[]) {
      if (!perf.schoolBanner && e.url && !new URL(e.url).pathname.startsWith('/assets/')) {
        perf.schoolBanner = e.renderTime || e.startTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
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

/**
 * When the page is live: first the carousel has measured itself (its track has a width, so
 * its timer turns it), then a tap on the "考勤" tab is answered. Taps are tried every 10 ms
 * from then on; a page that only looks ready ignores them. The time is reported as a console
 * message: waiting for it from here with a page function would make the browser evaluate the
 * test runner's own large helper script in the middle of the measured time. (A text, not a
 * function: the script runner would add helpers to a function that the page does not have.)
 */
const liveProbeScript = `
  const live = { carousel: 0, tab: 0 };
  window.__live = live;
  setTimeout(function probe() {
    if (!live.carousel) {
      const track = document.querySelector('[data-testid="carousel"] .van-swipe__track');
      if (track && parseFloat(track.style.width) > 0) live.carousel = performance.now();
    } else {
      const tab = Array.from(document.querySelectorAll('[role="tab"]')).find((t) =>
        t.textContent.includes('考勤'),
      );
      if (tab && tab.getAttribute('aria-selected') === 'true') live.tab = performance.now();
      else if (tab) tab.click();
    }
    if (live.tab) console.debug('live ' + live.tab);
    else setTimeout(probe, 10);
  });
`;

/** What the app kept on the device: the token, and the home replies of an earlier start. */
interface Kept {
  token?: string;
  homeReplies?: string;
}

async function openContext(browser: Browser, kept: Kept = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((k) => {
    if (k.token) localStorage.setItem('ecbrvwkzaasql', k.token);
    if (k.homeReplies) localStorage.setItem('home-replies', k.homeReplies);
  }, kept);
  return context;
}

async function measure(browser: Browser, url: string, kept?: Kept): Promise<Figures> {
  const context = await openContext(browser, kept);
  await context.addInitScript(observerScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const figures = await page.evaluate(() => {
    const perf = (
      window as unknown as {
        __perf: { lcp: number; cls: number; lcpElement: string; schoolBanner: number };
      }
    ).__perf;
    const scriptBytes = performance
      .getEntriesByType('resource')
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
      .reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0);
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    return { ...perf, fcp, scriptBytes };
  });
  await context.close();
  return figures;
}

/** Milliseconds from navigation until the app is live (see `liveProbeScript`). */
async function measureLive(browser: Browser, url: string, kept: Kept): Promise<number> {
  const context = await openContext(browser, kept);
  await context.addInitScript({ content: liveProbeScript });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const reported = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('live '),
    timeout: 20_000,
  });
  await page.goto(url, { waitUntil: 'load' });
  const tab = Number((await reported).text().slice('live '.length));
  await context.close();
  return tab;
}

/** Median milliseconds for the whole reply of the path, asked for one after another. */
async function replyTime(base: string, path: string): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < REPLY_TIMES; i++) {
    const start = performance.now();
    const res = await fetch(new URL(path, base), { headers: { 'accept-encoding': 'br, gzip' } });
    await res.arrayBuffer();
    ms.push(performance.now() - start);
  }
  return median(ms);
}

/** Every file of the built app, as URL paths. */
function builtFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => `/${relative(dir, join(e.parentPath, e.name)).split('\\').join('/')}`);
}

/** Fetches every file once as the browser would, so the server has compressed it. */
async function warmUp(base: string, paths: string[]): Promise<void> {
  for (const path of paths) {
    const res = await fetch(new URL(path, base), { headers: { 'accept-encoding': 'br, gzip' } });
    await res.arrayBuffer();
  }
}

const TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.html': 'text/html',
};

/**
 * Serves the static pages (by path), the server's pictures under /static/ and the built
 * app's style sheets under /assets/ (where the page without its scripts links them).
 */
async function startStaticSite(
  pages: Map<string, string>,
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const page = pages.get(path);
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    const [dir, prefix] = path.endsWith('.css')
      ? [join(webDir, 'assets'), '/assets/']
      : [staticDir, '/static/'];
    const file = normalize(join(dir, path.slice(prefix.length)));
    if (!path.startsWith(prefix) || !file.startsWith(dir) || !existsSync(file)) {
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

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const fastest = (xs: number[]) => sorted(xs)[0];

if (!existsSync(join(webDir, 'index.html'))) {
  console.error('app/dist/index.html is missing: run `npm run build -w app` first.');
  process.exit(1);
}

const ref = await startTestServer({ webDir });
// The built app alone, without its server renderer beside it: its index.html as built.
const bareDir = mkdtempSync(join(tmpdir(), 'tavrin-home-'));
cpSync(webDir, join(bareDir, 'dist'), { recursive: true });
const bare = await startTestServer({ webDir: join(bareDir, 'dist') });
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
/** The page without its scripts: what it shows before any of them has run, and no more. */
const withoutScripts = (html: string) =>
  html.replace(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g, '');
const site = await startStaticSite(
  new Map([
    [
      '/',
      staticHomeHtml({
        bannerName: withCover[0].name,
        bannerCover: withCover[0].coverUrl!,
        bannerCount: withCover.length,
        brands,
        fontFamily: appFontList(join(root, 'app/src/styles.css')),
        pictures: appPictures(join(root, 'app/src/assets')),
      }),
    ],
    ['/itself', withoutScripts(await (await fetch(ref.url)).text())],
  ]),
);

interface Target {
  name: string;
  url: string;
  kept: Kept;
  /** Whether the app has started here before and kept its home replies. */
  startedBefore?: boolean;
  /** The page without its scripts, when it shows its content by itself (the drawn one). */
  itself?: string;
}

interface Result {
  target: Target;
  app: Figures[];
  plain: Figures[];
  /** The same page without its scripts, for the page that the server draws. */
  itself: Figures[];
  live: number[];
  phases: PhaseBudget[];
  loadBefore: string;
  loadAfter: string;
}

const targets: Target[] = [
  {
    name: 'page the server draws (npm start)',
    url: ref.url,
    kept: {},
    itself: new URL('/itself', site.url).href,
  },
  { name: 'built page without data (phone app), first start', url: bare.url, kept: {} },
  {
    name: 'built page without data (phone app), started before',
    url: bare.url,
    kept: {},
    startedBefore: true,
  },
];
for (const t of targets) {
  t.kept.token = (await post<{ token: string }>(t.url, '/dev/parent')).token;
}

/** The home replies the app keeps once it has started and its requests are answered. */
async function keptHomeReplies(browser: Browser, target: Target): Promise<string> {
  const context = await openContext(browser, target.kept);
  const page = await context.newPage();
  await page.goto(target.url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  const kept = await page.evaluate(() => localStorage.getItem('home-replies'));
  await context.close();
  if (!kept) throw new Error('the app kept no home replies');
  return kept;
}

async function traced(browser: Browser, target: Target): Promise<PhaseBudget> {
  const context = await openContext(browser, target.kept);
  await context.addInitScript({ content: liveProbeScript });
  try {
    return await tracePhases(context, target.url, CPU_SLOWDOWN);
  } finally {
    await context.close();
  }
}

const browser = await launchChromium();
const results: Result[] = [];
let serverTimes: { page: number; file: number } | undefined;
try {
  await warmUp(site.url, ['/', '/itself', ...withCover.map((b) => b.coverUrl!)]);
  for (const target of targets) {
    await warmUp(target.url, ['/', ...builtFiles(webDir), ...withCover.map((b) => b.coverUrl!)]);
    if (target.startedBefore) target.kept.homeReplies = await keptHomeReplies(browser, target);
    // One uncounted load of each, so that the browser's own first-use costs fall on no run.
    await measure(browser, target.url, target.kept);
  }
  await measure(browser, site.url);
  // What the server takes for the page it draws, beside a file it only sends.
  const entry = builtFiles(webDir).find((f) => /^\/assets\/index-.*\.js$/.test(f))!;
  serverTimes = { page: await replyTime(ref.url, '/'), file: await replyTime(ref.url, entry) };
  const loadBefore = machineLoad();
  for (const target of targets) {
    results.push({
      target,
      app: [],
      plain: [],
      itself: [],
      live: [],
      phases: [],
      loadBefore,
      loadAfter: '',
    });
  }
  // The pages take turns run by run, so that a change of the machine's load falls on all alike.
  for (let i = 0; i < RUNS; i++) {
    for (const result of results) {
      const { target } = result;
      result.plain.push(await measure(browser, site.url));
      if (target.itself) result.itself.push(await measure(browser, target.itself));
      result.app.push(await measure(browser, target.url, target.kept));
      result.live.push(await measureLive(browser, target.url, target.kept));
    }
  }
  for (let i = 0; i < TRACE_RUNS; i++) {
    for (const result of results) result.phases.push(await traced(browser, result.target));
  }
  const loadAfter = machineLoad();
  for (const result of results) result.loadAfter = loadAfter;
} finally {
  await browser.close();
  site.server.close();
  await ref.close();
  await bare.close();
  rmSync(bareDir, { recursive: true, force: true });
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(
  `Home tab, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} interleaved cold runs each (the pages taking turns), after a warm-up; ${TRACE_RUNS} traced runs`,
);
for (const { target, app, plain, itself, live, phases, loadBefore, loadAfter } of results) {
  const appLcp = app.map((f) => f.lcp);
  const plainLcp = plain.map((f) => f.lcp);
  const appCls = Math.max(...app.map((f) => f.cls));
  const ratio = median(appLcp) / median(plainLcp);
  const fastRatio = fastest(appLcp) / fastest(plainLcp);
  const phase = (key: keyof PhaseBudget) => median(phases.map((p) => p[key])).toFixed(0);
  console.log(`\n${target.name}: ${loadBefore} before, ${loadAfter} after`);
  console.log(
    `  app:    LCP median ${median(appLcp).toFixed(0)} ms, fastest ${fastest(appLcp).toFixed(0)} ms  CLS ${appCls.toFixed(4)}  LCP element ${app.at(-1)!.lcpElement}`,
  );
  console.log(
    `          runs ${runs(appLcp)} ms; JS+CSS fetched ${(app.at(-1)!.scriptBytes / 1024).toFixed(1)} KiB`,
  );
  const school = app.map((f) => f.schoolBanner);
  console.log(
    `          first contentful paint: median ${median(app.map((f) => f.fcp)).toFixed(0)} ms (static page ${median(plain.map((f) => f.fcp)).toFixed(0)} ms)`,
  );
  console.log(
    `          the school's first banner painted: median ${median(school).toFixed(0)} ms, fastest ${fastest(school).toFixed(0)} ms`,
  );
  console.log(
    `  static: LCP median ${median(plainLcp).toFixed(0)} ms, fastest ${fastest(plainLcp).toFixed(0)} ms  CLS ${Math.max(...plain.map((f) => f.cls)).toFixed(4)}  LCP element ${plain.at(-1)!.lcpElement}`,
  );
  console.log(`          runs ${runs(plainLcp)} ms`);
  const itselfLcp = itself.map((f) => f.lcp);
  if (itselfLcp.length > 0) {
    console.log(
      `  itself without scripts: LCP median ${median(itselfLcp).toFixed(0)} ms, fastest ${fastest(itselfLcp).toFixed(0)} ms  LCP element ${itself.at(-1)!.lcpElement}`,
    );
    console.log(`          runs ${runs(itselfLcp)} ms`);
  }
  console.log(
    `  live:   median ${median(live).toFixed(0)} ms, fastest ${fastest(live).toFixed(0)} ms`,
  );
  console.log(`          runs ${runs(live)} ms`);
  console.log(
    `  main thread by phase (median ms): page ${phase('page')}, entry ${phase('entry')}, start-up ${phase('startUp')}, hydration ${phase('hydration')}, then until live ${phase('rest')}; pictures ${phase('pictures')} of it`,
  );
  console.log(
    `  app ÷ static: median ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ${verdict(ratio <= GOAL_RATIO)}), fastest ${fastRatio.toFixed(2)}`,
  );
  if (itselfLcp.length > 0) {
    const selfRatio = median(appLcp) / median(itselfLcp);
    console.log(
      `  app ÷ itself without scripts: median ${selfRatio.toFixed(2)} (what the scripts add; goal ≤ ${GOAL_RATIO}: ${verdict(selfRatio <= GOAL_RATIO)}), fastest ${(fastest(appLcp) / fastest(itselfLcp)).toFixed(2)}`,
    );
  }
  console.log(
    `  layout shift: ${appCls.toFixed(4)} (goal ${GOAL_CLS}: ${verdict(appCls <= GOAL_CLS)})`,
  );
  console.log(
    `  live: ${median(live).toFixed(0)} ms (goal ≤ ${GOAL_LIVE_MS} ms: ${verdict(median(live) <= GOAL_LIVE_MS)})`,
  );
}

console.log(
  `\nthe server's reply to the page it draws: median ${serverTimes.page.toFixed(1)} ms (the app's entry file, only sent: ${serverTimes.file.toFixed(1)} ms), ${REPLY_TIMES} requests one after another`,
);

// What keeping the home replies on the device gives the phone app: its later start beside its
// first one, in the same turns.
const first = results.find((r) => r.target.url === bare.url && !r.target.startedBefore);
const later = results.find((r) => r.target.startedBefore);
if (first && later) {
  const lcp = (r: Result) => median(r.app.map((f) => f.lcp));
  const school = (r: Result) => median(r.app.map((f) => f.schoolBanner));
  console.log(
    `\nphone app, later start with the kept replies ÷ first start: LCP median ${(lcp(later) / lcp(first)).toFixed(2)} (${lcp(later).toFixed(0)} ÷ ${lcp(first).toFixed(0)} ms), the school's first banner ${(school(later) / school(first)).toFixed(2)} (${school(later).toFixed(0)} ÷ ${school(first).toFixed(0)} ms), live median ${(median(later.live) / median(first.live)).toFixed(2)} (${median(later.live).toFixed(0)} ÷ ${median(first.live).toFixed(0)} ms)`,
  );
}
