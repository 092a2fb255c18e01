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
const RUNS = 5;
const CPU_SLOWDOWN = 4;

interface Figures {
  firstPaintMs: number[];
  listElements: number;
  searchMs: number[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Clicks a button and resolves with the milliseconds until the first school row is painted. */
async function timeToList(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = Array.from(document.querySelectorAll('button')).find(
          (b) => b.textContent?.trim() === '立即绑定',
        )!;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-test="school-row"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
  );
}

/** Submits the search field and resolves with the milliseconds until the next paint. */
async function timeSearch(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (value) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>(
          'input[placeholder="可输入学校进行选择"]',
        )!;
        input.value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        requestAnimationFrame(() =>
          setTimeout(() => {
            const start = performance.now();
            input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          }),
        );
      }),
    text,
  );
}

async function measure(schools: number): Promise<Figures> {
  const server = await buildServer({
    dataDir: ':memory:',
    dev: true,
    seedSchools: schools,
    webDir: WEB_DIR,
  });
  const baseURL = await server.listen({ port: 0, host: '127.0.0.1' });
  const api = await apiRequest.newContext({ baseURL });
  const figures: Figures = { firstPaintMs: [], listElements: 0, searchMs: [] };
  try {
    const parent = (await (await api.post('/dev/parent')).json()) as { data: { token: string } };
    const codes = ((await (await api.get('/dev/badges')).json()) as { data: string[] }).data;
    const camera = await launchWithCamera({ baseURL, picture: await badgePicture(api, codes[0]!) });
    try {
      const { page, context } = camera;
      await context.addInitScript(
        (token) => localStorage.setItem('ecbrvwkzaasql', token),
        parent.data.token,
      );
      const cdp = await context.newCDPSession(page);
      for (let run = 0; run < RUNS; run++) {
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
      }
    } finally {
      await camera.close();
    }
  } finally {
    await api.dispose();
    await server.close();
  }
  return figures;
}

if (!existsSync(`${WEB_DIR}/index.html`)) {
  console.error('Build the app first: npm run build -w app');
  process.exit(1);
}

const many = await measure(5000);
const few = await measure(50);
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
console.log(`School list, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs each`);
console.log(`  5000 schools: first list paint ${fmt(many.firstPaintMs)}`);
console.log(`    50 schools: first list paint ${fmt(few.firstPaintMs)}`);
console.log(
  `  ratio 5000 ÷ 50 (medians): ${(median(many.firstPaintMs) / median(few.firstPaintMs)).toFixed(2)}`,
);
console.log(`  DOM elements in the list: ${many.listElements} (5000), ${few.listElements} (50)`);
console.log(
  `  search submit → next paint: ${fmt(many.searchMs)} (5000); ${fmt(few.searchMs)} (50)`,
);
console.log(`  slowest search at 5000: ${Math.max(...many.searchMs).toFixed(1)} ms`);
