import { expect, test, type Page, type Route } from '@playwright/test';
import { startLoggedOut, startOnMyTab } from '../support/accounts';

const FAILED_TEXT = '页面加载失败，请检查网络后重试';

/** The server is gone: every request fails until the returned function is called. */
async function serverStopped(page: Page): Promise<() => Promise<void>> {
  const handler = (route: Route) => route.abort('connectionrefused');
  await page.route('**/*', handler);
  return () => page.unroute('**/*', handler);
}

for (const [how, retry] of [
  ['its retry button', (page: Page) => page.getByRole('button', { name: '重试' }).click()],
  [
    'the next tap on the tab',
    async (page: Page) => {
      await page.getByRole('tab', { name: '首页' }).click();
      await page.getByRole('tab', { name: '我的' }).click();
    },
  ],
] as const) {
  test(`a tab that failed to load says so and loads by ${how}`, async ({ page }) => {
    await startLoggedOut(page);
    const restart = await serverStopped(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText(FAILED_TEXT)).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');

    await restart();
    await retry(page);
    await expect(page.getByText('还未登录，去登录')).toBeVisible();
    await expect(page.getByText(FAILED_TEXT)).toHaveCount(0);
  });
}

test('children that failed to load say so on 我的 and load by 重试, not as "no child"', async ({
  page,
  request,
}) => {
  const refuse = (route: Route) => route.abort('connectionrefused');
  await page.route('**/api/user/bind/list', refuse);
  const parent = await startOnMyTab(page, request);
  await expect(page.getByText(parent.mobile, { exact: true })).toBeVisible();
  await expect(page.getByText('孩子信息加载失败，请检查网络后重试')).toBeVisible();
  await expect(page.getByText('暂无孩子信息，请先绑定')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '去绑定' })).toHaveCount(0);

  await page.unroute('**/api/user/bind/list', refuse);
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);
  await expect(page.getByText('孩子信息加载失败，请检查网络后重试')).toHaveCount(0);
});
