import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, devParent, latestSms } from '../support/api';
import {
  field,
  heading,
  loginByPassword,
  message,
  openMyTab,
  randomMobile,
  startAtLogin,
  tickPrivacy,
} from '../support/accounts';

test('a new parent registers with the SMS code, is sent back to login and logs in by password', async ({
  page,
  request,
}) => {
  const mobile = randomMobile();
  await startAtLogin(page);
  await page.getByRole('link', { name: '注册' }).click();
  await expect(heading(page, '注册')).toBeVisible();

  await page.getByRole('button', { name: '注册', exact: true }).click();
  for (const text of [
    '家长姓名不能为空',
    '账户名不能为空',
    '验证码不能为空',
    '密码长度不能少于6位',
  ]) {
    await expect(page.getByRole('alert').filter({ hasText: text })).toHaveText(text);
  }

  await field(page, '请输入家长姓名').fill('新家长');
  await field(page, '请输入手机号码').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '60S后重新发送' })).toBeDisabled();
  const code = await latestSms(request, mobile);
  await field(page, '请输入验证码').fill(code);
  await field(page, '请输入登录密码').fill('secret 12');
  await field(page, '请再次输入密码').fill('secret 13');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(['两次密码输入不一致']);

  await field(page, '请再次输入密码').fill('secret 12');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(message(page, '注册成功')).toBeVisible();
  await expect(heading(page, '登录')).toBeVisible({ timeout: 4000 });

  await loginByPassword(page, mobile, 'secret 12');
  await expect(heading(page, '我的')).toHaveCount(0);
  await openMyTab(page);
  await expect(page.getByText(mobile, { exact: true })).toBeVisible();
  await expect(page.getByText('新家长', { exact: true })).toBeVisible();
  await expect(page.getByText('暂无孩子信息，请先绑定')).toBeVisible();
});

test('a parent logs in by SMS code and lands on the main layout with the account shown', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  await startAtLogin(page);
  await expect(page.getByText('验证码登录', { exact: true })).toBeVisible();
  await field(page, '请输入手机号码').fill(parent.mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '60S后重新发送' })).toBeVisible();
  await field(page, '请输入验证码').fill(await latestSms(request, parent.mobile));
  await tickPrivacy(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(message(page, '登录成功')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  await expect(page.getByText(parent.mobile, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);
});

test('login refusals: empty fields, short password, bad number, privacy unticked, wrong password', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r.url());
  });
  await startAtLogin(page);
  await page.getByRole('link', { name: '“隐私政策”' }).click();
  await expect(heading(page, '隐私政策')).toBeVisible();
  const policy = page.locator('iframe[title="隐私政策"]');
  await expect(policy).toHaveAttribute('sandbox', 'allow-scripts');
  await expect(policy).toHaveAttribute('src', /\/private\.html$/);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(heading(page, '登录')).toBeVisible();
  const login = page.getByRole('button', { name: '登录', exact: true });

  await login.click();
  await expect(page.getByRole('alert')).toHaveText(['* 账户名不能为空', '* 验证码不能为空']);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();

  await page.getByText('账号密码登录', { exact: true }).click();
  await field(page, '请输入手机号码').fill('234567890123456');
  await expect(field(page, '请输入手机号码')).toHaveValue('23456789012');
  await field(page, '请输入登录密码').fill('      ');
  await login.click();
  await expect(page.getByRole('alert')).toHaveText(['* 密码长度不能少于6位']);

  await field(page, '请输入登录密码').fill('wrong-password');
  await login.click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(message(page, '请勾选同意后登录')).toBeVisible();

  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  const notice = page.getByRole('dialog').filter({ hasText: '隐私政策' });
  await notice.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '同意隐私政策' })).not.toBeChecked();
  await tickPrivacy(page);

  await login.click();
  await expect(message(page, '手机号码不正确')).toBeVisible();
  const apiCallsSoFar = requests.filter((u) => /login|sms/.test(u));
  expect(apiCallsSoFar).toEqual([]);

  await field(page, '请输入手机号码').fill(parent.mobile);
  await login.click();
  await expect(message(page, '账号或密码错误')).toBeVisible();
  await expect(heading(page, '登录')).toBeVisible();
  await expect(field(page, '请输入手机号码')).toHaveValue(parent.mobile);
  await expect(field(page, '请输入登录密码')).toHaveValue('wrong-password');

  await field(page, '请输入登录密码').fill(DEMO_PASSWORD);
  await login.click();
  await expect(message(page, '登录成功')).toBeVisible();
});

test('a stored token that the server no longer accepts: its message shows and the app is logged out', async ({
  page,
}) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('e2e-token-set')) {
      localStorage.setItem('ecbrvwkzaasql', 'expired-or-unknown-token');
      sessionStorage.setItem('e2e-token-set', '1');
    }
  });
  await page.goto('/');
  await expect(message(page, '登录已过期，请重新登录').first()).toBeVisible();
  await openMyTab(page);
  await expect(page.getByText('还未登录，去登录')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ecbrvwkzaasql'))).toBeNull();
});
