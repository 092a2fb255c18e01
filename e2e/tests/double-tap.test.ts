import { expect, test, type Locator, type Page } from '@playwright/test';
import { heading, openMyTab } from '../support/accounts';
import { devParent, openLoggedIn } from '../support/api';

test.beforeEach(async ({ page, request }) => {
  const parent = await devParent(request);
  await openLoggedIn(page, parent.token);
  await openMyTab(page);
});

/** Two taps that both arrive before the page has reacted to the first (a busy phone). */
async function tapTwice(target: Locator): Promise<void> {
  await target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

for (const [row, target, title] of [
  ['"修改密码"', (page: Page) => page.getByRole('button', { name: '修改密码' }), '修改密码'],
  ['a child', (page: Page) => page.locator('.student-view').first(), undefined],
] as const) {
  test(`a double tap on ${row} opens its page once; one Back leaves it`, async ({ page }) => {
    const tapped = target(page);
    const name = title ?? (await tapped.locator('.student-view__name').textContent()) ?? '';
    await tapTwice(tapped);
    await expect(heading(page, name)).toBeVisible();
    await expect(page.locator('.route-layer')).toHaveCount(2);

    await page.goBack();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await expect(page.locator('.route-layer')).toHaveCount(1);
  });
}
