// Steps shared by the account flows in the browser.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { devParent, openLoggedIn, type DevParent } from './api';

/** A mobile number that no parent has yet (1 followed by ten digits). */
export function randomMobile(): string {
  return `19${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** The page on top of the route stack: covered pages are hidden from the accessibility tree. */
export function heading(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

export function field(page: Page, hint: string) {
  return page.getByRole('textbox', { name: hint, exact: true });
}

/** A toast, centred toast or notice with exactly this text. */
export function message(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

/** Opens the app without a session and accepts the privacy notice it offers. */
export async function startLoggedOut(page: Page): Promise<void> {
  await page.goto('/');
  await acceptPrivacyNotice(page);
}

export async function acceptPrivacyNotice(page: Page): Promise<void> {
  const notice = page.getByRole('dialog').filter({ hasText: '隐私政策' });
  await notice.getByRole('button', { name: '同意', exact: true }).click();
  await expect(notice).toHaveCount(0);
}

export async function openMyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
}

/** From the "我的" tab while logged out, to the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await openMyTab(page);
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(heading(page, '登录')).toBeVisible();
}

/** Opens the app without a session, accepts the privacy notice and goes to the login screen. */
export async function startAtLogin(page: Page): Promise<void> {
  await startLoggedOut(page);
  await openLogin(page);
}

/** A fresh parent with two children, and the app opened logged in as them on the "我的" tab. */
export async function startOnMyTab(page: Page, request: APIRequestContext): Promise<DevParent> {
  const parent = await devParent(request);
  await openLoggedIn(page, parent.token);
  await openMyTab(page);
  return parent;
}

export async function tickPrivacy(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await acceptPrivacyNotice(page);
  await expect(page.getByRole('checkbox', { name: '同意隐私政策' })).toBeChecked();
}

export async function loginByPassword(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByText('账号密码登录', { exact: true }).click();
  await field(page, '请输入手机号码').fill(mobile);
  await field(page, '请输入登录密码').fill(password);
  await tickPrivacy(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(message(page, '登录成功')).toBeVisible();
  await expect(heading(page, '登录')).toHaveCount(0);
}
