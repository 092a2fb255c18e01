import { expect, test, type Locator, type Page } from '@playwright/test';
import { heading, startOnMyTab } from '../support/accounts';
import { animationsDone, restingCentre } from '../support/settle';

test.beforeEach(async ({ page, request }) => {
  await startOnMyTab(page, request);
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

for (const [button, text] of [
  ['退出当前账号', '确定要退出登录？'],
  ['解绑', '解绑之后将不再同步孩子信息'],
] as const) {
  test(`a double tap on "${button}" leaves its confirmation open`, async ({ page }) => {
    const target = page.getByRole('button', { name: button, exact: true }).first();
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    // The second tap lands where the button was: on the dialog's backdrop.
    const dialog = page.getByRole('dialog');
    await page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
    // The second tap comes as soon as the dialog is there, while it is still coming in.
    await dialog.waitFor({ state: 'attached' });
    await page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
    // Once the dialog has come in (its view is loaded at the first tap, so its entrance may
    // not have begun yet) and the tap has had its effect, the dialog is still open.
    await restingCentre(dialog);
    await animationsDone(page);
    await expect(dialog).toContainText(text);

    // Once open, a tap on the backdrop (above the dialog, wherever the button was) closes it
    // as "取消" does.
    const shown = (await dialog.boundingBox())!;
    await page.touchscreen.tap(shown.x + 4, shown.y / 2);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: '退出当前账号' })).toBeVisible();
  });
}
