// A reply the test holds back: the request reaches the route, and waits there until the test
// releases it, so that what a page shows while it waits (or after Back) can be checked.
import type { Page, Route } from '@playwright/test';

export interface HeldReply {
  /** Settles once the page has asked. */
  asked: Promise<void>;
  /** Lets the held request (and any later one) go on. */
  release(): void;
}

/** Holds back the requests to `url` until released; then `answer` (by default the server's). */
export async function holdReply(
  page: Page,
  url: string,
  answer: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<HeldReply> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const seen = new Promise<void>((resolve) => (asked = resolve));
  await page.route(url, async (route) => {
    asked();
    await held;
    await answer(route);
  });
  return { asked: seen, release };
}
