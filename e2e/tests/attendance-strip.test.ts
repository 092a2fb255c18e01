import { expect, test } from '@playwright/test';
import { loginByPassword, openLogin, startLoggedOut } from '../support/accounts';
import { devParent } from '../support/api';

test('a strip made while its tab is hidden takes the full width and opens at the newest record', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  await startLoggedOut(page);
  // The tab is made while nobody is logged in; the strip comes with the login, behind "我的".
  await page.getByRole('tab', { name: '考勤', exact: true }).click();
  await expect(page.locator('[data-tab="1"]').getByText('去登录')).toBeVisible();
  await openLogin(page);
  await loginByPassword(page, parent.mobile, parent.password);
  await page.getByRole('tab', { name: '考勤', exact: true }).click();

  const tab = page.locator('[data-tab="1"]');
  const record = tab.getByTestId('attendance-record').last();
  await expect(record).toBeInViewport();
  const width = page.viewportSize()!.width;
  await expect.poll(async () => (await record.boundingBox())?.width).toBeCloseTo(width, 0);
});
