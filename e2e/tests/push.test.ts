import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { loginByPassword, startAtLogin } from '../support/accounts';
import { devParent, gateRead, type DevParent } from '../support/api';
import { badgeOf, gateRecord, statusLines } from '../support/attendance';
import { topPage } from '../support/home';

/** A fresh parent, logged in through the login screen (it links this browser's push ID). */
async function loggedInHere(page: Page, request: APIRequestContext): Promise<DevParent> {
  const parent = await devParent(request);
  await startAtLogin(page);
  await loginByPassword(page, parent.mobile, parent.password);
  return parent;
}

test('a gate read pushes a notification whose tap opens the attendance tab', async ({
  page,
  request,
}) => {
  const parent = await loggedInHere(page, request);
  await page.getByRole('tab', { name: '首页' }).click();

  const tags = await request.get(`/api/user/student/rfids/${parent.studentIds[0]}`, {
    headers: { Authorization: parent.token },
  });
  const code = ((await tags.json()) as { data: { code: string }[] }).data[0]?.code ?? '';
  await gateRead(request, code);

  const banner = page.getByTestId('push-banner');
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '考勤' })).toHaveAttribute('aria-selected', 'true');
});

test('a tapped banner closes the screens above and shows the child’s new record on the 考勤 tab', async ({
  page,
  request,
}) => {
  const parent = await loggedInHere(page, request);
  await page.getByRole('tab', { name: '考勤' }).click();
  const tabPage = page.locator('[data-tab="1"]');
  await tabPage.getByRole('button', { name: '查看详情' }).last().click();
  await expect(topPage(page).getByTestId('attendance-details')).toBeVisible();

  const child = parent.studentIds[1]!;
  const record = await gateRecord(request, await badgeOf(request, parent.token, child));
  await page.getByTestId('push-banner').click();
  await expect(page.getByTestId('attendance-details')).toHaveCount(0);
  await expect(topPage(page).locator('[data-tab="1"]')).toBeVisible();
  await expect(tabPage.getByRole('tab', { selected: true })).toHaveText('测试乙');
  for (const line of statusLines(record)) {
    await expect(tabPage.getByText(line).last()).toBeInViewport();
  }
});
