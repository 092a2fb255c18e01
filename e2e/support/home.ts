// Helpers for the browser tests of the home tab and the content pages.
import { readFileSync } from 'node:fs';
import type { Locator, Page, Request } from '@playwright/test';

const BUILT_INDEX = new URL('../../app/dist/index.html', import.meta.url);

/**
 * Serves the built index.html as the build left it, the page the phone app bundles: its
 * first screen drawn without data, and no home replies in it.
 */
export async function servePlainIndex(page: Page): Promise<void> {
  const html = readFileSync(BUILT_INDEX, 'utf8');
  await page.route(
    (url) => url.pathname === '/',
    (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
}

/** The page on top of the route stack (covered pages are inert). */
export function topPage(page: Page): Locator {
  return page.locator('.route-layer:not([inert])').last();
}

export interface BrandQuery {
  limit?: number;
  page?: number;
  search?: Record<string, unknown>;
}

/** Records the bodies of the brand-list requests the app sends. */
export function recordBrandQueries(page: Page): BrandQuery[] {
  const queries: BrandQuery[] = [];
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && req.url().endsWith('/api/home/school/brand/list')) {
      queries.push(req.postDataJSON() as BrandQuery);
    }
  });
  return queries;
}

/** Scrolls an element to its very bottom. */
export async function scrollToBottom(target: Locator): Promise<void> {
  await target.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}
