/*
 * Checks the home tab of a logged-in parent: what it shows, where its taps lead and which requests
 * it sends. The first group opens the app before each test, with the brand queries recorded from
 * before the start. The second group aborts the about-us request and compares a page that came
 * with its content to one served without data.
 */
import { expect, test } from '@playwright/test';
import { devParent, openLoggedIn } from '../support/api';
import { recordBrandQueries, servePlainIndex, topPage, type BrandQuery } from '../support/home';

test.describe('home tab', () => {
  // Replaced before each test, so queries of an earlier test never count. The array goes on
  // filling while the page runs, which is why the tests poll it.
  let queries: BrandQuery[] = [];
  test.beforeEach(async ({ page, request }) => {
    const parent = await devParent(request);
    queries = recordBrandQueries(page);
    await openLoggedIn(page, parent.token);
  });

  test('shows the banners with a cover, the home brands and the about-us card', async ({
    page,
  }) => {
    const home = page.getByTestId('home-page');
    await expect(home.getByRole('heading', { name: '首页' })).toBeVisible();
    await expect(home.getByRole('button', { name: '添加孩子' })).toBeVisible();

    // Five banners on the server, one with an empty cover and one without: three slides.
    const carousel = home.getByTestId('carousel');
    await expect(carousel.locator('.van-swipe-item')).toHaveCount(3);
    await expect(carousel.getByText('新学期校服征订开始啦')).toBeVisible();
    await expect(carousel.getByText('家长会通知（无封面）')).toHaveCount(0);
    // A 25-character name is cut to 22 characters and "...".
    await expect(carousel.getByText('智慧校园考勤系统全面上线，孩子进出校门家长实...')).toHaveCount(
      1,
    );
    const dots = carousel.locator('[data-key^="pagination_"]');
    await expect(dots).toHaveCount(3);
    await expect(dots.nth(0)).toHaveAttribute('data-key', 'pagination_0');
    // boundingBox gives null for an element that is not visible, in which case the width checks
    // below fail. Rounding absorbs fractions of a pixel: the active dot is 20 wide, the others 8.
    const active = await dots.nth(0).boundingBox();
    const other = await dots.nth(1).boundingBox();
    expect(Math.round(active!.width)).toBe(20);
    expect(Math.round(other!.width)).toBe(8);

    // The first four brands marked for the home page; the third one has no cover.
    const brands = home.getByTestId('brand-item');
    await expect(brands).toHaveCount(4);
    await expect(brands.nth(0)).toContainText('晨曦校服');
    await expect(brands.nth(2)).toContainText('蓝鲸校园服饰');
    // A brand without a cover has no img element at all, not one with an empty source.
    await expect(brands.nth(2).locator('img')).toHaveCount(0);
    // The rows can be on the page before this query is sent, so seeing them proves nothing about
    // it. The whole array is compared: a different limit or filter, or a second query already
    // recorded, does not match.
    await expect
      .poll(() => queries)
      .toEqual([{ limit: 4, page: 1, search: { EQ_showHome: true } }]);

    const about = home.getByTestId('about-us');
    await expect(about.getByText('关于我们')).toBeVisible();
    await expect(about).toContainText('Tavrin 让家长随时了解孩子的在校情况');
    await expect(about.locator('img').first()).toHaveAttribute('src', /about-us\.jpg$/);
  });

  test('opens a banner, a brand, the brand list and the about-us text', async ({ page }) => {
    const home = page.getByTestId('home-page');
    await home.getByText('新学期校服征订开始啦').click();
    await expect(topPage(page).locator('.app-bar__title')).toHaveText('新学期校服征订开始啦');
    await expect(topPage(page).getByTestId('rich-text')).toContainText(
      '新学期校服征订工作现已开始',
    );
    // Each part returns to the home before the next tap. The home locator stays usable, since
    // Playwright looks the element up again at every use.
    await page.goBack();

    await home.getByTestId('brand-item').nth(1).click();
    await expect(topPage(page).locator('.app-bar__title')).toHaveText('青禾学生装');
    await expect(topPage(page).getByTestId('rich-text')).toContainText(
      '青禾学生装为本校指定校服品牌',
    );
    // The company text has to appear under the same test id on the same page; the expectation
    // retries until it does.
    await topPage(page).getByText('企业内容').click();
    await expect(topPage(page).getByTestId('rich-text')).toContainText(
      '青禾学生装专注学生服饰多年',
    );
    await page.goBack();

    await home.getByTestId('brand-header').click();
    await expect(topPage(page).locator('.app-bar__title')).toHaveText('学校品牌');
    await page.goBack();

    await home.getByTestId('about-us-header').click();
    await expect(topPage(page).locator('.app-bar__title')).toHaveText('关于我们');
    await expect(topPage(page).getByTestId('rich-text')).toContainText(
      'Tavrin 是面向家长的智慧校园应用',
    );
  });

  test('keeps its state across tabs without loading again', async ({ page }) => {
    const home = page.getByTestId('home-page');
    await expect(home.getByTestId('brand-item')).toHaveCount(4);
    // The page came with its content and asks for it again once, after the first screen.
    await expect.poll(() => queries.length).toBe(1);
    // The home requests of the start have to be over before counting begins, or a late one would
    // be taken for a reload caused by the tab change.
    await page.waitForLoadState('networkidle');
    let homeCalls = 0;
    page.on('request', (req) => {
      if (req.url().includes('/api/home/')) homeCalls += 1;
    });
    await home.evaluate((el) => el.scrollTo(0, 300));
    await page.getByRole('tab', { name: '考勤' }).click();
    await expect(page.getByRole('tab', { name: '考勤' })).toHaveAttribute('aria-selected', 'true');
    await expect(home).toBeHidden();
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(home).toBeVisible();
    expect(await home.evaluate((el) => el.scrollTop)).toBe(300);
    // Read only once the home is visible again, so a request sent on leaving the tab or while it
    // was away counts too.
    expect(homeCalls).toBe(0);
  });
});

test.describe('a failed home request shows 请求错误 with the network message', () => {
  test.beforeEach(async ({ page }) => {
    // Set before the page opens, so the first about-us request already fails. The banner and brand
    // requests are left alone.
    await page.route('**/api/home/aboutus/info', (route) => route.abort('connectionrefused'));
  });

  test('and keeps what the page came with', async ({ page, request }) => {
    await openLoggedIn(page, (await devParent(request)).token);
    await expect(page.getByText('请求错误:网络错误，请稍后重试', { exact: true })).toBeVisible();
    const home = page.getByTestId('home-page');
    // The same three slides and four brands as on a start without a failure: the error must not
    // clear what is already drawn.
    await expect(home.getByTestId('carousel').locator('.van-swipe-item')).toHaveCount(3);
    await expect(home.getByTestId('brand-item')).toHaveCount(4);
    await expect(home.getByTestId('about-us')).toContainText('Tavrin 让家长随时了解孩子的在校情况');
  });

  test('and leaves a page without data with the app’s own picture only', async ({
    page,
    request,
  }) => {
    await servePlainIndex(page);
    await openLoggedIn(page, (await devParent(request)).token);
    await expect(page.getByText('请求错误:网络错误，请稍后重试', { exact: true })).toBeVisible();
    const home = page.getByTestId('home-page');
    const slides = home.getByTestId('carousel').locator('.van-swipe-item');
    // Only about-us failed, yet neither the server's banners nor its brands are drawn: one failed
    // request keeps all the replies off the page.
    await expect(slides).toHaveCount(1);
    await expect(slides).toContainText('欢迎使用 Tavrin');
    await expect(home.getByTestId('brand-item')).toHaveCount(0);
    // The about-us header does nothing while no record is loaded.
    await home.getByTestId('about-us-header').click();
    // The one layer is the home itself; an opened page would add a second.
    await expect(page.locator('.route-layer')).toHaveCount(1);
  });
});
