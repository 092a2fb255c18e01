import { expect, test, type Page } from '@playwright/test';
import { heading, openMyTab } from '../support/accounts';
import { devParent, openLoggedIn } from '../support/api';
import { freeBadge } from '../support/badges';
import { badgePicture, launchWithCamera, type CameraBrowser } from '../support/camera';
import { topPage } from '../support/home';
import { animationsDone } from '../support/settle';

/** Counts, in the page, the most scanner screens that were ever open at once. */
async function countScanners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { maxScanners: number };
    w.maxScanners = 0;
    new MutationObserver(() => {
      w.maxScanners = Math.max(w.maxScanners, document.querySelectorAll('.scan-page').length);
    }).observe(document, { childList: true, subtree: true });
  });
}

function maxScanners(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { maxScanners: number }).maxScanners);
}

let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

for (const [entry, label, unbindFirst] of [
  ['home', '添加孩子', false],
  ['我的', '去绑定', true],
] as const) {
  test(`a double tap on "${label}" (${entry}) opens one scanner, then the entry page`, async ({
    request,
    baseURL,
  }) => {
    const parent = await devParent(request);
    if (unbindFirst) {
      for (const id of parent.studentIds) {
        await request.post(`/api/user/unbind/${id}`, { headers: { Authorization: parent.token } });
      }
    }
    const code = await freeBadge(request, baseURL);
    camera = await launchWithCamera({
      baseURL: baseURL!,
      picture: await badgePicture(request, code),
    });
    const page = camera.page;
    await countScanners(page);
    await openLoggedIn(page, parent.token);
    if (entry === '我的') await openMyTab(page);

    await page.getByText(label, { exact: true }).dblclick();
    await expect(heading(page, '绑定页')).toBeVisible();
    await expect(page.getByText('欢迎使用Corvel')).toBeVisible();
    // The entry page has slid in: a second scanner would have opened by now.
    await animationsDone(page);
    await expect(heading(page, '绑定页')).toBeVisible();
    await expect(page.locator('.scan-page')).toHaveCount(0);
    expect(await maxScanners(page)).toBe(1);

    // Back from the entry page: the tab again, usable, with no scanner left behind.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(heading(page, '绑定页')).toHaveCount(0);
    await expect(page.locator('.scan-page')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await page.getByRole('tab', { name: '考勤' }).click();
    await expect(page.getByRole('tab', { name: '考勤' })).toHaveAttribute('aria-selected', 'true');
  });
}
