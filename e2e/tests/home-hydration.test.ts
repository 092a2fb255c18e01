import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { devParent, openLoggedIn } from '../support/api';
import { holdReply } from '../support/held-reply';
import { servePlainIndex, topPage } from '../support/home';

interface Watch {
  /** The first slide's picture as the page's HTML brought it, before any script ran. */
  drawn?: Element;
  /** Content-security-policy refusals. */
  refused: string[];
}

/** Watches the start: console errors and warnings (hydration mismatches among them). */
async function watchStart(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  await page.addInitScript(() => {
    const watch: Watch = { refused: [] };
    (window as unknown as { __watch: Watch }).__watch = watch;
    document.addEventListener('securitypolicyviolation', (e) =>
      watch.refused.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    new MutationObserver((_records, observer) => {
      const img = document.querySelector('.swiper-item__cover');
      if (!img) return;
      watch.drawn = img;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  return problems;
}

/** The carousel is live once it has measured itself (its track has a width). */
async function carouselLive(page: Page): Promise<void> {
  await expect(page.getByTestId('carousel').locator('.van-swipe__track')).toHaveAttribute(
    'style',
    /width: [1-9]/,
  );
}

test('the served page carries the home replies and the app takes it over node for node', async ({
  page,
  request,
}) => {
  const served = await (await request.get('/')).text();
  expect(served).toContain('<script type="application/json" id="home-replies">');
  expect(served).toContain('新学期校服征订开始啦');

  const problems = await watchStart(page);
  await openLoggedIn(page, (await devParent(request)).token);
  await carouselLive(page);
  const same = await page.evaluate(() => {
    const { drawn } = (window as unknown as { __watch: Watch }).__watch;
    return (
      drawn !== undefined &&
      drawn.isConnected &&
      drawn === document.querySelector('.swiper-item__cover')
    );
  });
  expect(same).toBe(true);

  // The first frame was drawn before the app's modules ran, styled: the style sheet that
  // holds the first screen's styles is named by the served page.
  const start = await page.evaluate(() => {
    // The time the frame was drawn (paintTime), not when it reached the screen (startTime).
    const paint: { startTime: number; paintTime?: number } | undefined =
      performance.getEntriesByName('first-contentful-paint')[0];
    const home = Array.from(document.styleSheets).find((sheet) =>
      Array.from(sheet.cssRules).some(
        (r) => r instanceof CSSStyleRule && r.selectorText === '.home__title',
      ),
    );
    return {
      painted: paint?.paintTime ?? paint?.startTime ?? Infinity,
      boot: performance.getEntriesByName('app:boot')[0]?.startTime ?? -1,
      sheet:
        home?.ownerNode instanceof HTMLLinkElement ? home.ownerNode.getAttribute('href') : null,
    };
  });
  expect(start.boot).toBeGreaterThanOrEqual(start.painted);
  expect(served).toContain(`<link rel="stylesheet" crossorigin href="${start.sheet}">`);

  // It is live: the carousel turns, a tap on the brand header opens the brand list.
  const dots = page.getByTestId('carousel').locator('[data-key^="pagination_"]');
  await expect(dots.nth(1)).toHaveClass(/dots__dot--active/, { timeout: 8000 });
  await page.getByTestId('brand-header').click();
  await expect(topPage(page).locator('.app-bar__title')).toHaveText('学校品牌');

  // One font list, the app's own, wins over Vant's.
  const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(font).toMatch(/^-apple-system, BlinkMacSystemFont, "PingFang SC"/);

  expect(problems).toEqual([]);
  const refused = await page.evaluate(
    () => (window as unknown as { __watch: Watch }).__watch.refused,
  );
  expect(refused).toEqual([]);
});

test('a page without data starts with the app’s own picture and shows the banners with the replies', async ({
  page,
  request,
}) => {
  await servePlainIndex(page);
  const problems = await watchStart(page);
  const banners = await holdReply(page, '**/api/home/banner/list');
  await openLoggedIn(page, (await devParent(request)).token);
  const home = page.getByTestId('home-page');
  await expect(home.getByRole('heading', { name: '首页' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  // The home has asked for its banners and waits for them: until they come, the app's own
  // picture holds their place, drawn with the page; a tap on it opens nothing.
  await banners.asked;
  const slides = home.getByTestId('carousel').locator('.van-swipe-item');
  await expect(slides).toHaveCount(1);
  await expect(slides.locator('.swiper-item__caption')).toHaveText('欢迎使用 Tavrin');
  await slides.click();
  await expect(page.locator('.route-layer')).toHaveCount(1);
  // What moves on the page from here on (a layout shift), by the class of what moved.
  await page.evaluate(() => {
    const moved: string[] = [];
    (window as unknown as { moved: string[] }).moved = moved;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { sources?: { node?: Node }[] })[])
        for (const s of e.sources ?? [])
          moved.push((s.node as Element | undefined)?.className ?? '');
    }).observe({ type: 'layout-shift' });
  });
  banners.release();
  await expect(home.getByTestId('carousel').locator('.van-swipe-item')).toHaveCount(3);
  await carouselLive(page);
  // Three dots take the place of one: drawn anew, the first one does not move aside.
  await expect(home.locator('.dots__dot')).toHaveCount(3);
  const moved = await page.evaluate(() => (window as unknown as { moved: string[] }).moved);
  expect(moved.filter((c) => c.includes('dots'))).toEqual([]);
  expect(problems).toEqual([]);
});

test('a page without data shows the replies kept from the last start at once, then asks again', async ({
  page,
  request,
}) => {
  await servePlainIndex(page);
  const problems = await watchStart(page);
  await openLoggedIn(page, (await devParent(request)).token);
  const carousel = page.getByTestId('home-page').getByTestId('carousel');
  await expect(carousel.locator('.van-swipe-item')).toHaveCount(3);
  await carouselLive(page);

  // The next start: the banners it asks for again now say one banner, and are held back.
  const reply = (await (await request.post('/api/home/banner/list', { data: {} })).json()) as {
    data: unknown[];
  };
  const banners = await holdReply(page, '**/api/home/banner/list', (route) =>
    route.fulfill({ json: { ...reply, data: reply.data.slice(0, 1) } }),
  );
  await page.reload();
  // The kept banners are there before any reply, and the carousel turns.
  await expect(carousel.locator('.van-swipe-item')).toHaveCount(3);
  await expect(carousel.locator('.swiper-item__caption').first()).toHaveText(
    '新学期校服征订开始啦',
  );
  await carouselLive(page);
  await expect(page.getByTestId('brand-header')).toBeVisible();
  banners.release();
  await expect(carousel.locator('.van-swipe-item')).toHaveCount(1);
  expect(problems).toEqual([]);
});

interface Renderer {
  renderPage(template: string, homeReplies?: unknown): Promise<string>;
}

const SSR_DIR = new URL('../../app/dist-ssr/', import.meta.url);

test.describe('the first screen drawn ahead of time', () => {
  const ok = (data: unknown) => ({ code: 200, success: true, msg: '操作成功', data });
  const brands = ok([{ id: 1, name: '晨曦校服', description: '舒适透气' }]);
  const aboutUs = ok({ id: 1, homePageParagraph: '关于我们的介绍' });
  const cases: { title: string; banners: unknown; slides: number }[] = [
    { title: 'no banners: no carousel', banners: ok([]), slides: 0 },
    {
      title: 'banners without a cover only: no carousel',
      banners: ok([
        { id: 1, name: '无封面', coverUrl: '' },
        { id: 2, name: '也无封面' },
      ]),
      slides: 0,
    },
    {
      title: 'one banner with a cover among three: one slide and one dot',
      banners: ok([
        { id: 1, name: '有封面', coverUrl: '/static/a.png' },
        { id: 2, name: '无封面', coverUrl: '' },
        { id: 3, name: '也无封面' },
      ]),
      slides: 1,
    },
    {
      title: 'a refused banner reply: the page without data, with the app’s own picture',
      banners: { code: 500, success: false, msg: '服务器繁忙' },
      slides: 1,
    },
  ];

  for (const { title, banners, slides } of cases) {
    test(title, async () => {
      const { renderPage } = (await import(new URL('render-page.js', SSR_DIR).href)) as Renderer;
      const template = readFileSync(new URL('index.html', SSR_DIR), 'utf8');
      const page = await renderPage(template, { banners, brands, aboutUs });
      // What is drawn, without the data script after it.
      const html = page.slice(page.indexOf('<div id="app">'), page.indexOf('id="home-replies"'));
      const count = (pattern: RegExp) => html.match(pattern)?.length ?? 0;
      expect(count(/data-testid="carousel"/g)).toBe(slides > 0 ? 1 : 0);
      expect(count(/class="van-swipe-item"/g)).toBe(slides);
      expect(count(/data-key="pagination_/g)).toBe(slides);
      // Refused replies are not drawn: the brand rows keep their room for the replies to come.
      const refused = (banners as { success: boolean }).success === false;
      expect(html.includes('晨曦校服')).toBe(!refused);
      expect(html.includes('home__brand-rows--reserved')).toBe(refused);
      // Under one brand row the about-us card may be on the first screen and is drawn; under
      // the rows' room it keeps its place, and the app draws what is in it.
      expect(count(/data-testid="about-us"/g)).toBe(1);
      expect(html.includes('about-us__text')).toBe(!refused);
    });
  }

  test('draws the about-us card only as a box under a full set of brand rows', async () => {
    const { renderPage } = (await import(new URL('render-page.js', SSR_DIR).href)) as Renderer;
    const template = readFileSync(new URL('index.html', SSR_DIR), 'utf8');
    const four = ok([1, 2, 3, 4].map((id) => ({ id, name: `品牌${id}`, description: '舒适透气' })));
    const banners = ok([{ id: 1, name: '有封面', coverUrl: '/static/a.png' }]);
    const page = await renderPage(template, { banners, brands: four, aboutUs });
    expect(page).toContain('data-testid="about-us"');
    expect(page).toContain('品牌4');
    expect(page).not.toContain('about-us__text');
  });

  test('keeps a text that would end the data script inside it', async () => {
    const { renderPage } = (await import(new URL('render-page.js', SSR_DIR).href)) as Renderer;
    const template = readFileSync(new URL('index.html', SSR_DIR), 'utf8');
    const name = '</script><script>alert(1)</script>';
    const html = await renderPage(template, {
      banners: ok([{ id: 1, name, coverUrl: '/static/a.png' }]),
      brands,
      aboutUs,
    });
    const data = /<script type="application\/json" id="home-replies">([\s\S]*?)<\/script>/.exec(
      html,
    )![1]!;
    expect(
      (JSON.parse(data) as { banners: { data: { name: string }[] } }).banners.data[0]!.name,
    ).toBe(name);
    expect(html).not.toContain('<script>alert(1)');
  });
});

test.describe('a tap on the drawn page before the app has come', () => {
  /** Opens the home with the app held back: the page is drawn, nothing answers it yet. */
  async function openHeld(page: Page, token: string) {
    const app = await holdReply(page, '**/assets/boot-*.js');
    const opened = openLoggedIn(page, token);
    await app.asked;
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    return {
      async release() {
        app.release();
        await opened;
        await carouselLive(page);
      },
    };
  }

  test('is answered once the app has come', async ({ page, request }) => {
    const held = await openHeld(page, (await devParent(request)).token);
    const tab = page.getByRole('tab', { name: '考勤' });
    await tab.tap();
    await expect(tab).toHaveAttribute('aria-selected', 'false');
    await held.release();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'false');
  });

  test('reaches a view that takes over its drawing later, and opens it once', async ({
    page,
    request,
  }) => {
    const held = await openHeld(page, (await devParent(request)).token);
    const row = page.getByTestId('brand-item').first();
    const name = (await row.locator('.brand-item__name').textContent())!;
    await row.tap();
    await held.release();
    await expect(topPage(page).locator('.app-bar__title')).toHaveText(name);
    await expect(page.locator('.route-layer')).toHaveCount(2);
  });

  test('lands where the finger was, on a view that has filled itself in since', async ({
    page,
    request,
  }) => {
    const held = await openHeld(page, (await devParent(request)).token);
    // Below a full set of brand rows the about-us card is drawn as its box alone; its title
    // comes with the app, at the box's top.
    const card = page.getByTestId('about-us');
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByTestId('about-us-header')).toHaveCount(0);
    const box = (await card.boundingBox())!;
    await page.touchscreen.tap(box.x + 60, box.y + 25);
    await held.release();
    await expect(topPage(page).locator('.app-bar__title')).toHaveText('关于我们');
  });

  test('reaches the app that draws the page anew with the replies it kept', async ({
    page,
    request,
  }) => {
    await servePlainIndex(page);
    const token = (await devParent(request)).token;
    await openLoggedIn(page, token);
    await carouselLive(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('home-replies'))).toBeTruthy();
    // The next start: the page without data gives way to the kept replies, drawn anew.
    const held = await openHeld(page, token);
    const tab = page.getByRole('tab', { name: '考勤' });
    await tab.tap();
    await held.release();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
  });

  test('is dropped when the page has moved under the finger meanwhile', async ({
    page,
    request,
  }) => {
    const held = await openHeld(page, (await devParent(request)).token);
    await page.getByTestId('brand-item').first().tap();
    await page.getByTestId('home-page').evaluate((home) => home.scrollBy(0, 300));
    await held.release();
    // A tap now is answered after the held one would have been: only the tab has opened.
    const tab = page.getByRole('tab', { name: '考勤' });
    await tab.tap();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.route-layer')).toHaveCount(1);
  });
});

test('an app that cannot be loaded says so over the drawn page, and a retry loads it', async ({
  page,
  request,
}) => {
  const app = '**/assets/boot-*.js';
  await page.route(app, (route) => route.abort('internetdisconnected'));
  await openLoggedIn(page, (await devParent(request)).token);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('页面加载失败，请检查网络后重试');
  await page.unroute(app);
  await alert.getByRole('button', { name: '重试' }).tap();
  await carouselLive(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
  const tab = page.getByRole('tab', { name: '考勤' });
  await tab.tap();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
});
