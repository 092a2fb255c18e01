// The attendance screens with the CPU slowed 4×: a gate read until its banner is painted and,
// after a tap on the banner, until the new record is painted in the list; the attendance
// tab from its tap until its records are painted; a swipe of the calendar to the next month
// until that month's dots are painted, reply included. Run after `npm run build -w app`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { DEMO_PASSWORD_HASH } from '../../server/src/db/seed';
import { startTestServer } from '../../server/src/testing';
import { SchoolTime } from '../../server/src/time';
import { launchChromium } from '../lib/chromium';

const READS = Number(process.env.READS ?? 7);
const TAB_RUNS = Number(process.env.TAB_RUNS ?? 5);
const SWIPE_ROUNDS = Number(process.env.SWIPE_ROUNDS ?? 3);
const CPU_SLOWDOWN = 4;
const GOAL_BANNER_MS = 2000;
const GOAL_SWIPE_MS = 150;
const root = fileURLToPath(new URL('../../', import.meta.url));
const webDir = join(root, 'app/dist');

interface Envelope<T> {
  data: T;
}

async function call<T>(base: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
    ...init,
  });
  return ((await res.json()) as Envelope<T>).data;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

/** Resolves with the wall-clock time just after the frame in which `selector` matched is painted. */
function paintedWhenMatches(page: Page, selector: string, text?: string): Promise<number> {
  return page.evaluate(
    ([sel, expected]) =>
      new Promise<number>((resolve) => {
        const matches = () => {
          const els = Array.from(document.querySelectorAll(sel));
          return els.some((el) => expected === null || el.textContent.includes(expected));
        };
        const done = () =>
          requestAnimationFrame(() =>
            setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0),
          );
        if (matches()) return done();
        const observer = new MutationObserver(() => {
          if (!matches()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      }),
    [selector, text ?? null] as const,
  );
}

/** The wall-clock time of the next event of `type` anywhere in the page. */
async function nextEventTime(page: Page, type: string): Promise<void> {
  await page.evaluate((t) => {
    const w = window as unknown as { __eventAt?: Promise<number> };
    w.__eventAt = new Promise<number>((resolve) =>
      document.addEventListener(t, (e) => resolve(performance.timeOrigin + e.timeStamp), {
        capture: true,
        once: true,
      }),
    );
  }, type);
}

const eventTime = (page: Page) =>
  page.evaluate(() => (window as unknown as { __eventAt: Promise<number> }).__eventAt);

async function swipe(cdp: CDPSession, page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).last().boundingBox())!;
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 6, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function idle(page: Page): Promise<void> {
  await page.locator('.msg-backdrop[role="progressbar"]').waitFor({ state: 'detached' });
}

if (!existsSync(join(webDir, 'index.html'))) {
  console.error('app/dist/index.html is missing: run `npm run build -w app` first.');
  process.exit(1);
}

// The server's clock stands in the afternoon and moves 11 minutes on at each gate read: every
// read is a later exit out of the repeat window, so each one is a passage with its banner.
const school = new SchoolTime();
const afternoon = (school.instant(`${school.day(Date.now())} 13:00:00`) as number) - Date.now();
let readsDone = 0;
const ref = await startTestServer({
  webDir,
  now: () => Date.now() + afternoon + readsDone * 11 * 60_000,
});
const parent = await call<{ mobile: string; studentIds: number[] }>(ref.url, '/dev/parent');
const rid = await call<string>(ref.url, '/push/register');
const { token } = await call<{ token: string }>(ref.url, '/api/user/login', {
  body: JSON.stringify({ jgUniqueCode: rid, account: parent.mobile, passwd: DEMO_PASSWORD_HASH }),
});
const badges: string[] = [];
for (const id of parent.studentIds) {
  const tags = await call<{ code: string }[]>(ref.url, `/api/user/student/rfids/${id}`, {
    method: 'GET',
    body: undefined,
    headers: { Authorization: token },
  });
  badges.push(tags[0].code);
}

const browser = await launchChromium();

async function openApp(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(
    ([t, r]) => {
      localStorage.setItem('ecbrvwkzaasql', t);
      localStorage.setItem('tavrin.push.rid', r);
    },
    [token, rid] as const,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(ref.url);
  await page.getByTestId('home-page').waitFor();
  return { context, page, cdp };
}

const tabMs: number[] = [];
const bannerMs: number[] = [];
const recordMs: number[] = [];
const swipeMs: number[] = [];
try {
  // The attendance tab, first shown in a fresh start of the app.
  for (let i = 0; i < TAB_RUNS; i++) {
    const { context, page } = await openApp();
    await page.waitForLoadState('networkidle');
    await nextEventTime(page, 'click');
    const painted = paintedWhenMatches(page, '[data-tab="1"] [data-testid="attendance-record"]');
    await page.getByRole('tab', { name: '考勤', exact: true }).tap();
    tabMs.push((await painted) - (await eventTime(page)));
    await context.close();
  }

  // Gate reads while the home tab is shown, alternating between the two children.
  const { context, page, cdp } = await openApp();
  await page.waitForLoadState('networkidle');
  for (let i = 0; i < READS; i++) {
    await page.getByRole('tab', { name: '首页', exact: true }).tap();
    await page.getByTestId('push-banner').waitFor({ state: 'detached' });
    await page.evaluate(() =>
      document.querySelectorAll('[data-testid="attendance-list"]').forEach((el) => {
        el.setAttribute('data-bench-old', '');
      }),
    );
    const banner = paintedWhenMatches(page, '[data-testid="push-banner"]');
    readsDone++;
    const readAt = Date.now();
    const record = await call<{ moringTime?: string; afternoonTime?: string }>(
      ref.url,
      '/dev/gate',
      { body: JSON.stringify({ rfidCode: badges[i % badges.length] }) },
    );
    bannerMs.push((await banner) - readAt);

    const clock = record.afternoonTime ?? record.moringTime ?? '';
    const line = `${clock.slice(11, 16)}${record.afternoonTime ? '离校' : '进校'}自动打卡`;
    await nextEventTime(page, 'click');
    const shown = paintedWhenMatches(
      page,
      '[data-testid="attendance-list"]:not([data-bench-old]) [data-testid="attendance-record"]:last-child',
      line,
    );
    await page.getByTestId('push-banner').tap();
    recordMs.push((await shown) - (await eventTime(page)));
  }

  // The calendar: back to three months before the record's, then swipes to the next month.
  await page.locator('[data-tab="1"] button:has-text("查看详情")').last().tap();
  await page.getByTestId('month-calendar').waitFor();
  await idle(page);
  const calendar = '.route-layer:not([inert]) [data-testid="month-calendar"]';
  const title = () =>
    page.locator('.route-layer:not([inert]) .app-bar__title').last().textContent();
  for (let round = 0; round < SWIPE_ROUNDS; round++) {
    for (let back = 0; back < 3; back++) {
      const before = await title();
      await swipe(cdp, page, calendar, 220);
      await page.waitForFunction(
        (t) => document.querySelectorAll('.app-bar__title')[1].textContent !== t,
        before,
      );
      await idle(page);
      await page.waitForTimeout(400);
    }
    for (let next = 0; next < 3; next++) {
      const [y, m] = (await title())!.match(/\d+/g)!.map(Number) as [number, number];
      const target = m === 12 ? { y: y + 1, m: 1 } : { y, m: m + 1 };
      const panel = `.month-calendar__panel--current[data-month="${target.y}-${String(target.m).padStart(2, '0')}"]`;
      const inMonth = `[data-day^="${target.y}-${String(target.m).padStart(2, '0')}-"]`;
      const dots = paintedWhenMatches(
        page,
        `${panel} ${inMonth} [data-dot="normal"], ${panel} ${inMonth} [data-dot="abnormal"]`,
      );
      await nextEventTime(page, 'touchend');
      await swipe(cdp, page, calendar, -220);
      swipeMs.push((await dots) - (await eventTime(page)));
      await idle(page);
      await page.waitForTimeout(400);
    }
  }
  await context.close();
} finally {
  await browser.close();
  await ref.close();
}

const verdict = (value: number, goal: number) => (value <= goal ? 'ok' : 'OVER');
console.log(`Attendance, CPU ${CPU_SLOWDOWN}× slower (medians)`);
console.log(
  `  gate read → banner painted:        ${median(bannerMs).toFixed(0)} ms (goal ≤ ${GOAL_BANNER_MS}: ${verdict(median(bannerMs), GOAL_BANNER_MS)}); ${READS} reads: ${list(bannerMs)}`,
);
console.log(
  `  banner tap → new record painted:   ${median(recordMs).toFixed(0)} ms; runs ${list(recordMs)}`,
);
console.log(
  `  tab tap → records painted (cold):  ${median(tabMs).toFixed(0)} ms; runs ${list(tabMs)}`,
);
console.log(
  `  calendar swipe → next month's dots: ${median(swipeMs).toFixed(0)} ms (goal ≤ ${GOAL_SWIPE_MS}: ${verdict(median(swipeMs), GOAL_SWIPE_MS)}); ${swipeMs.length} swipes: ${list(swipeMs)}`,
);
