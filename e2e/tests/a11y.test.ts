import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { devParent, freeBadges, openLoggedIn } from '../support/api';
import { badgePicture, launchWithCamera } from '../support/camera';
import { acceptPrivacyNotice, heading, openMyTab } from '../support/accounts';
import { topPage } from '../support/home';

/** The serious and critical findings of axe on what the page shows now. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect.soft(await seriousFindings(page), screen).toEqual([]);
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator('.route-layer')).toHaveCount(1);
}

test('the logged-out screens: the privacy notice, home, login, registration, 我的', async ({
  page,
}) => {
  await page.goto('/');
  // The web page can be zoomed.
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    /^(?!.*user-scalable=no)(?!.*maximum-scale=1\b)/,
  );
  const notice = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await expect(notice).toBeVisible();
  await expectAccessible(page, 'privacy notice');
  await acceptPrivacyNotice(page);
  await expect(notice).toHaveCount(0);
  await expect(page.getByTestId('brand-item')).toHaveCount(4);
  await expectAccessible(page, 'home, logged out');

  await openMyTab(page);
  await expect(page.getByText('还未登录，去登录')).toBeVisible();
  await expectAccessible(page, '我的, logged out');

  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('home-page').getByRole('button', { name: '添加孩子' }).click();
  await expect(heading(page, '登录')).toBeVisible();
  await expectAccessible(page, 'login');
  await topPage(page).getByText('注册', { exact: true }).first().click();
  await expect(heading(page, '注册')).toBeVisible();
  await expectAccessible(page, 'registration');
});

test('the logged-in screens: home, its content pages, the tabs and the account pages', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  await openLoggedIn(page, parent.token);
  const home = page.getByTestId('home-page');
  await expect(home.getByTestId('brand-item')).toHaveCount(4);
  await expectAccessible(page, 'home');

  await home.getByText('新学期校服征订开始啦').click();
  await expect(topPage(page).getByTestId('rich-text')).toBeVisible();
  await expectAccessible(page, 'banner details');
  await back(page);

  await home.getByTestId('brand-header').click();
  await expect(topPage(page).getByTestId('brand-item').first()).toBeVisible();
  await expectAccessible(page, 'brand list');
  await topPage(page).getByTestId('brand-item').first().click();
  await expect(topPage(page).getByTestId('rich-text')).toBeVisible();
  await expectAccessible(page, 'brand details');
  await page.goBack();
  await back(page);

  await home.getByTestId('about-us-header').click();
  await expect(topPage(page).getByTestId('rich-text')).toBeVisible();
  await expectAccessible(page, 'about us');
  await back(page);

  await page.getByRole('tab', { name: '考勤' }).click();
  await expect(page.getByRole('tab', { name: '考勤' })).toHaveAttribute('aria-selected', 'true');
  await page.waitForLoadState('networkidle');
  await expectAccessible(page, '考勤');

  await openMyTab(page);
  await expect(page.getByText(parent.mobile, { exact: true })).toBeVisible();
  await expectAccessible(page, '我的');

  const firstChild = page.locator('.student-view').first();
  await firstChild.click();
  await expect(topPage(page).getByText('Rfid信息', { exact: true })).toBeVisible();
  await expectAccessible(page, 'student info');
  await back(page);

  await page.getByRole('button', { name: '全部孩子' }).click();
  await expect(topPage(page).locator('.student-view').first()).toBeVisible();
  await expectAccessible(page, 'children list');
  await back(page);

  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(heading(page, '修改密码')).toBeVisible();
  await expectAccessible(page, 'change password');
  await back(page);
});

test('the binding screens: the entry page, the school list, the form and its picker', async ({
  request,
  baseURL,
}) => {
  const parent = await devParent(request);
  // Only read, never bound: any free badge serves.
  const [code] = await freeBadges(request);
  const camera = await launchWithCamera({
    baseURL: baseURL!,
    picture: await badgePicture(request, code!),
  });
  try {
    const { page } = camera;
    await openLoggedIn(page, parent.token);
    await page.getByText('添加孩子').click();
    await expect(page.getByText('立即绑定获取最新孩子消息')).toBeVisible();
    await expectAccessible(page, 'binding entry');
    await page.getByRole('button', { name: '立即绑定' }).click();
    await expect(page.getByTestId('school-row').first()).toBeVisible();
    await expectAccessible(page, 'school list');
    await page.getByTestId('school-row').first().click();
    await expect(page.getByText('填写信息')).toBeVisible();
    await expectAccessible(page, 'child details form');
    await page.getByTestId('class').click();
    await expect(page.locator('.van-picker')).toBeVisible();
    await expectAccessible(page, 'class picker');
  } finally {
    await camera.close();
  }
});
