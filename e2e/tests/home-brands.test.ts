import { expect, test, type Page } from '@playwright/test';
import { devParent, openLoggedIn } from '../support/api';
import { recordBrandQueries, scrollToBottom, topPage, type BrandQuery } from '../support/home';

async function openBrandList(page: Page): Promise<BrandQuery[]> {
  const queries = recordBrandQueries(page);
  await page.getByTestId('home-page').getByTestId('brand-header').click();
  await expect(topPage(page).locator('.app-bar__title')).toHaveText('学校品牌');
  return queries;
}

/** Drags the list down by touch, far enough for a pull-to-refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = (await topPage(page).getByTestId('brand-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + i * 20 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const page1 = (name = '') => ({ limit: 10, page: 1, search: { LIKE_name: name } });

test.describe('brand list', () => {
  test.beforeEach(async ({ page, request }) => {
    const parent = await devParent(request);
    // The home tab asks again for the content its page came with once the first screen
    // stands; the brand queries counted below are the list's own.
    const homeRefreshed = page.waitForResponse(
      (r) =>
        r.url().endsWith('/api/home/school/brand/list') &&
        (r.request().postData() ?? '').includes('EQ_showHome'),
    );
    await openLoggedIn(page, parent.token);
    await expect(page.getByTestId('home-page').getByTestId('brand-item')).toHaveCount(4);
    await homeRefreshed;
  });

  test('loads 25 brands in pages of 10, 10 and 5 at the bottom, then shows a blank footer', async ({
    page,
  }) => {
    const queries = await openBrandList(page);
    const list = topPage(page);
    const rows = list.getByTestId('brand-item');
    const footer = list.getByTestId('list-footer');
    await expect(rows).toHaveCount(10);
    await expect(footer).toHaveText('正在加载');
    expect(queries).toEqual([page1()]);

    const scroller = list.getByTestId('brand-scroll');
    await scrollToBottom(scroller);
    await expect(rows).toHaveCount(20);
    await scrollToBottom(scroller);
    await expect(rows).toHaveCount(25);
    await expect(footer).toHaveText('');
    // At the end a scroll asks for nothing: the next request is the refresh's.
    await scrollToBottom(scroller);
    await expect(rows).toHaveCount(25);

    // Pull-to-refresh at the end starts again from page 1.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await pullDown(page);
    await expect.poll(() => queries.length).toBe(4);
    expect(queries.map((q) => q.page)).toEqual([1, 2, 3, 1]);
    expect(queries[3]).toEqual(page1());
    await expect(rows).toHaveCount(10);
    await expect(footer).toHaveText('正在加载');
  });

  test('searches on submit only, keeps the search for refreshes, and shows 暂无数据 for no match', async ({
    page,
  }) => {
    const queries = await openBrandList(page);
    const list = topPage(page);
    const rows = list.getByTestId('brand-item');
    await expect(rows).toHaveCount(10);
    const field = list.getByPlaceholder('可输入学校进行选择');
    // Typing asks for nothing: the one new request is the submit's.
    await field.fill('学生装');
    await field.press('Enter');
    await expect.poll(() => queries.at(-1)).toEqual(page1('学生装'));
    expect(queries).toHaveLength(2);
    await expect(rows).not.toHaveCount(10);
    for (const text of await rows.allTextContents()) expect(text).toContain('学生装');
    await expect(list.getByTestId('list-footer')).toHaveText('');

    await pullDown(page);
    await expect.poll(() => queries.length).toBe(3);
    expect(queries[2]).toEqual(page1('学生装'));

    await field.fill('没有这个品牌');
    await field.press('Enter');
    await expect(list.getByText('暂无数据')).toBeVisible();
    await expect(rows).toHaveCount(0);

    await field.fill('');
    await field.press('Enter');
    await expect(rows).toHaveCount(10);
    expect(queries.at(-1)).toEqual(page1(''));
  });

  test('a failed page keeps 正在加载, not 暂无数据; a pull or the next scroll asks again', async ({
    page,
  }) => {
    const failing = new Set([1]);
    await page.route('**/api/home/school/brand/list', async (route) => {
      const asked = (route.request().postDataJSON() as BrandQuery).page ?? 0;
      if (failing.delete(asked)) await route.abort('internetdisconnected');
      else await route.continue();
    });
    const queries = await openBrandList(page);
    const list = topPage(page);
    const rows = list.getByTestId('brand-item');
    const footer = list.getByTestId('list-footer');
    await expect(page.getByRole('status').filter({ hasText: '网络错误' })).toBeVisible();
    await expect(footer).toHaveText('正在加载');
    await expect(list.getByText('暂无数据')).toHaveCount(0);

    await pullDown(page);
    await expect(rows).toHaveCount(10);

    failing.add(2);
    const scroller = list.getByTestId('brand-scroll');
    await scrollToBottom(scroller);
    await expect.poll(() => queries.length).toBe(3);
    await expect(footer).toHaveText('正在加载');
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await scrollToBottom(scroller);
    await expect(rows).toHaveCount(20);
    expect(queries.map((q) => q.page)).toEqual([1, 1, 2, 2]);
  });

  test('renders a brand text without running its script, handler or javascript: link', async ({
    page,
  }) => {
    await openBrandList(page);
    const list = topPage(page);
    const field = list.getByPlaceholder('可输入学校进行选择');
    await field.fill('富文本示例');
    await field.press('Enter');
    await expect(list.getByTestId('brand-item')).toHaveCount(1);
    await list.getByTestId('brand-item').click();

    const details = topPage(page);
    await expect(details.locator('.app-bar__title')).toHaveText('富文本示例');
    const text = details.getByTestId('rich-text');
    await expect(text).toContainText('富文本示例');
    await expect(text.locator('figure img')).toBeVisible();
    // Every picture has loaded or failed, so a broken one's onerror has had its chance.
    await expect
      .poll(() =>
        text
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    await expect(text.locator('script')).toHaveCount(0);
    await expect(text.locator('[onerror]')).toHaveCount(0);
    const link = text.getByText('链接');
    await expect(link).toBeVisible();
    expect(await link.getAttribute('href')).toBeNull();
    await expect(link).toHaveCSS('color', 'rgb(0, 0, 255)');
    const url = page.url();
    await link.click();
    await expect(page).toHaveURL(url);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();

    // Line height 2.0 and the figure's vertical margin of one em without horizontal margin.
    const fontSize = parseFloat(await text.evaluate((el) => getComputedStyle(el).fontSize));
    await expect(text).toHaveCSS('line-height', `${fontSize * 2}px`);
    const figure = text.locator('figure');
    await expect(figure).toHaveCSS('margin-left', '0px');
    await expect(figure).toHaveCSS('margin-top', `${fontSize}px`);
  });
});
