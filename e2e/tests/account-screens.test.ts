import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import {
  field,
  heading,
  message,
  openMyTab,
  randomMobile,
  startAtLogin,
  startLoggedOut,
  startOnMyTab,
  tickPrivacy,
} from '../support/accounts';
import { devParent, latestSms } from '../support/api';

/** Lets requests to paths ending in `path` through only after `ms`; counts them. */
async function slowDown(page: Page, path: string, ms: number): Promise<string[]> {
  const bodies: string[] = [];
  await page.route(`**${path}`, async (route: Route) => {
    bodies.push(route.request().postData() ?? '');
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
  return bodies;
}

/** Puts `text` on the clipboard and pastes it into the field. */
async function paste(context: BrowserContext, page: Page, hint: string, text: string) {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field(page, hint).focus();
  await page.keyboard.press('ControlOrMeta+V');
}

test.describe('the 我的 tab', () => {
  test('logged out, a tap anywhere on the user card opens the login screen', async ({ page }) => {
    await startLoggedOut(page);
    await openMyTab(page);
    await page.getByText('还未登录，去登录').click();
    await expect(heading(page, '登录')).toBeVisible();
    // Its arrow, inside the card, opens one login screen, not two.
    await page.locator('.route-layer:not([inert])').getByRole('button', { name: '返回' }).click();
    await expect(heading(page, '登录')).toHaveCount(0);
    await page.getByRole('button', { name: '去登录', exact: true }).click();
    await expect(heading(page, '登录')).toBeVisible();
    await expect(page.locator('.route-layer')).toHaveCount(2);
  });

  test('while the children load, the card shows that it is loading, not 暂无孩子信息', async ({
    page,
    request,
  }) => {
    await slowDown(page, '/api/user/bind/list', 1500);
    await startOnMyTab(page, request);
    const card = page.locator('.user-index__children');
    await expect(card.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await expect(page.getByText('暂无孩子信息，请先绑定')).toHaveCount(0);
    await expect(page.getByText('去绑定', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);
    await expect(card.getByRole('progressbar')).toHaveCount(0);
  });
});

test.describe('a double tap on the main button sends one request', () => {
  test('login: one login, one children load, and the button is busy meanwhile', async ({
    page,
    request,
  }) => {
    const parent = await devParent(request);
    await startAtLogin(page);
    const logins = await slowDown(page, '/api/user/login', 800);
    const childLoads = await slowDown(page, '/api/user/bind/list', 0);
    await page.getByText('账号密码登录', { exact: true }).click();
    await field(page, '请输入手机号码').fill(parent.mobile);
    await field(page, '请输入登录密码').fill(parent.password);
    await tickPrivacy(page);
    const button = page.getByRole('button', { name: '登录', exact: true });
    await button.dblclick();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await button.click({ force: true });
    await expect(message(page, '登录成功')).toBeVisible();
    await expect(heading(page, '登录')).toHaveCount(0);
    // Back on the tab with the children loaded: every request of the login has been sent.
    await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);
    expect(logins).toHaveLength(1);
    expect(childLoads).toHaveLength(1);
  });

  test('registration: one request while it is under way', async ({ page, request }) => {
    const mobile = randomMobile();
    await startAtLogin(page);
    await page.getByRole('link', { name: '注册' }).click();
    await field(page, '请输入家长姓名').fill('新家长');
    await field(page, '请输入手机号码').fill(mobile);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByRole('button', { name: '60S后重新发送' })).toBeVisible();
    await field(page, '请输入验证码').fill(await latestSms(request, mobile));
    await field(page, '请输入登录密码').fill('secret12');
    await field(page, '请再次输入密码').fill('secret12');
    const registrations = await slowDown(page, '/api/user/registe', 800);
    const button = page.getByRole('button', { name: '注册', exact: true });
    await button.dblclick();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(message(page, '注册成功')).toBeVisible();
    expect(registrations).toHaveLength(1);
  });
});

test.describe('pasted numbers', () => {
  test('login: a mobile with blanks fits its 11 characters; a code with blanks is sent bare', async ({
    page,
    context,
    request,
  }) => {
    const parent = await devParent(request);
    await startAtLogin(page);
    const spaced = `${parent.mobile.slice(0, 3)} ${parent.mobile.slice(3, 7)} ${parent.mobile.slice(7)}`;
    await paste(context, page, '请输入手机号码', spaced);
    await expect(field(page, '请输入手机号码')).toHaveValue(parent.mobile);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByRole('button', { name: '60S后重新发送' })).toBeVisible();
    await paste(context, page, '请输入验证码', ` ${await latestSms(request, parent.mobile)} `);
    await tickPrivacy(page);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/smscode/login'));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const body = (await sent).postDataJSON() as { phone: string; code: string };
    expect(body.phone).toBe(parent.mobile);
    expect(body.code).toMatch(/^\d+$/);
    await expect(message(page, '登录成功')).toBeVisible();
  });

  test('registration: a mobile with blanks fits its 11 characters', async ({ page, context }) => {
    await startAtLogin(page);
    await page.getByRole('link', { name: '注册' }).click();
    await paste(context, page, '请输入手机号码', '138 0013 8000');
    await expect(field(page, '请输入手机号码')).toHaveValue('13800138000');
  });
});
