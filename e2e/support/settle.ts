// Waits for what a step has set going to be over (an animation, a scroll, a reply handled),
// instead of waiting a fixed time and hoping it was long enough.
import type { Locator, Page } from '@playwright/test';

/** Resolves after `count` animation frames of the page. */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
  }, count);
}

/** Waits until every animation and transition of the page that has an end has ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' &&
            Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
        );
    // An animation's end may start the next one (a page in, then the one it replaced out).
    for (let running = ending(); running.length > 0; running = ending()) {
      await Promise.allSettled(running.map((a) => a.finished));
      await new Promise(requestAnimationFrame);
    }
  });
}

/** The centre of an element once it has stayed in place for a few frames. */
export async function restingCentre(target: Locator): Promise<[number, number]> {
  return target.evaluate(
    (el) =>
      new Promise<[number, number]>((resolve) => {
        let last = '';
        let still = 0;
        const step = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x},${r.y}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 6) resolve([r.x + r.width / 2, r.y + r.height / 2]);
          else requestAnimationFrame(step);
        };
        step();
      }),
  );
}

/** How many replies from `path` the page has received so far. */
export async function replyCount(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (p) =>
      performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === p).length,
    path,
  );
}

/**
 * Waits until the page has received `count` replies from `path` in all, and has had the
 * frames after the last one to handle it (and to draw what it shows for it).
 */
export async function repliesHandled(page: Page, path: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([p, n]) =>
      performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === p)
        .length >= n,
    [path, count] as const,
  );
  await frames(page, 2);
}
