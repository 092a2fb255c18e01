import { expect, test } from '@playwright/test';
import { openMyTab } from '../support/accounts';
import { devParent, openLoggedIn } from '../support/api';
test('dbg', async ({ page, request }) => {
  const parent = await devParent(request);
  await openLoggedIn(page, parent.token);
  await openMyTab(page);
  await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);
  await page.locator('.student-view').first().dblclick();
  await page.waitForTimeout(800);
  console.log('layers after dbl row', await page.locator('.route-layer').count());
  await page.getByRole('button', { name: '全部孩子' }).count();
  await page.locator('.route-layer:not([inert]) .app-bar__back').dblclick();
  await page.waitForTimeout(800);
  console.log('layers after dbl back', await page.locator('.route-layer').count());
  // payment list: double tap on 我的支付
  await page.getByRole('button', { name: '我的支付' }).dblclick();
  await page.waitForTimeout(800);
  console.log('layers after dbl 我的支付', await page.locator('.route-layer').count());
});
