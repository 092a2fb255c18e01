// The school list with many schools beside few, on a CPU slowed 4×: time from "立即绑定" to
// the first painted list, DOM elements of the list, and time from a search's submit to the
// next paint. Needs the built app (npm run build -w app).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildServer } from '../../server/src/app';
import { badgePicture, launchWithCamera } from '../../e2e/support/camera';
import { request as apiRequest } from '@playwright/test';

const WEB_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));
const RUNS = 9;
const CPU_SLOWDOWN = 4;

interface Figures {
  firstPaintMs: number[];
  listElements: number;
  searchMs: number[];
  /** Typing one character, which repaints only the field: the floor of any key's paint. */
  echoKeyMs: number[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Clicks a button and resolves with the milliseconds until the first school row is painted. */
async function timeToList(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = Array.from(document.querySelectorAll('button')).find(
          (b) => b.textContent.trim() === '立即绑定',
        )!;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="school-row"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
  );
}

/**
 * Types a search and submits it with the Enter key; the milliseconds from the key press to
 * the next paint, as the browser's event timing reports them (in steps of 8 ms).
 */
async function timeSearch(page: Page, text: string, key = 'Enter'): Promise<number> {
  const input = page.getByPlaceholder('可输入学校进行选择');
  await input.fill(text);
  await page.waitForTimeout(100);
  const timing = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list, observer) => {
          const entry = list
            .getEntries()
            .find((e) => ['keydown', 'keypress', 'beforeinput', 'input'].includes(e.name));
          if (!entry) return;
          observer.disconnect();
          resolve(entry.duration);
        }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
      }),
  );
  await input.press(key);
  // No entry means the paint came within the browser's 16 ms reporting threshold.
  return Promise.race([timing, page.waitForTimeout(2000).then(() => 16)]);
}

interface Session {
  schools: number;
  figures: Figures;
  run(): Promise<void>;
  close(): Promise<void>;
}

/** A server seeded with the given number of schools and a browser logged in to it. */
async function openSession(schools: number): Promise<Session> {
  const server = await buildServer({
    dataDir: ':memory:',
    dev: true,
    seedSchools: schools,
    webDir: WEB_DIR,
  });
  const baseURL = await server.listen({ port: 0, host: '127.0.0.1' });
  const api = await apiRequest.newContext({ baseURL });
  const parent = (await (await api.post('/dev/parent')).json()) as { data: { token: string } };
  const codes = ((await (await api.get('/dev/badges')).json()) as { data: string[] }).data;
  const camera = await launchWithCamera({ baseURL, picture: await badgePicture(api, codes[0]) });
  const { page, context } = camera;
  await context.addInitScript(
    (token) => localStorage.setItem('ecbrvwkzaasql', token),
    parent.data.token,
  );
  const cdp = await context.newCDPSession(page);
  const figures: Figures = { firstPaintMs: [], listElements: 0, searchMs: [], echoKeyMs: [] };
  return {
    schools,
    figures,
    async run() {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto('/');
      await page.getByText('添加孩子').click();
      await page.getByText('欢迎使用Corvel').waitFor();
      await page.waitForTimeout(400);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      figures.firstPaintMs.push(await timeToList(page));
      figures.listElements = await page.evaluate(
        () => document.querySelector('.school-index')?.querySelectorAll('*').length ?? 0,
      );
      figures.searchMs.push(await timeSearch(page, '实验'));
      figures.searchMs.push(await timeSearch(page, ''));
      figures.echoKeyMs.push(await timeSearch(page, '', 'x'));
    },
    async close() {
      await camera.close();
      await api.dispose();
      await server.close();
    },
  };
}

if (!existsSync(`${WEB_DIR}/index.html`)) {
  console.error('Build the app first: npm run build -w app');
  process.exit(1);
}

const many = await openSession(5000);
const few = await openSession(50);
try {
  // A first run of each warms the browser's caches; it is not counted.
  await many.run();
  await few.run();
  for (const s of [many, few]) {
    s.figures.firstPaintMs.length = 0;
    s.figures.searchMs.length = 0;
    s.figures.echoKeyMs.length = 0;
  }
  // Alternating runs, so that a slow moment of the machine hits both alike.
  for (let i = 0; i < RUNS; i++) {
    await many.run();
    await few.run();
  }
} finally {
  await many.close();
  await few.close();
}

const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
console.log(`School list, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs each`);
console.log(`  5000 schools: first list paint ${fmt(many.figures.firstPaintMs)}`);
console.log(`    50 schools: first list paint ${fmt(few.figures.firstPaintMs)}`);
const fastest = (xs: number[]) => Math.min(...xs);
console.log(
  `  ratio 5000 ÷ 50 (fastest runs): ${(fastest(many.figures.firstPaintMs) / fastest(few.figures.firstPaintMs)).toFixed(2)}`,
);
console.log(
  `  ratio 5000 ÷ 50 (medians): ${(median(many.figures.firstPaintMs) / median(few.figures.firstPaintMs)).toFixed(2)}`,
);
console.log(
  `  DOM elements in the list: ${many.figures.listElements} (5000), ${few.figures.listElements} (50)`,
);
console.log(
  `  search submit → next paint: ${fmt(many.figures.searchMs)} (5000); ${fmt(few.figures.searchMs)} (50)`,
);
console.log(
  `  typing one character (field echo only): ${fmt(many.figures.echoKeyMs)} (5000); ${fmt(few.figures.echoKeyMs)} (50)`,
);
console.log(`  slowest search at 5000: ${Math.max(...many.figures.searchMs).toFixed(1)} ms`);
