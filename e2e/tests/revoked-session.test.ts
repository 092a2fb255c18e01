import { expect, test, type Route } from '@playwright/test';
import { loginByPassword, message, openLogin, openMyTab, startOnMyTab } from '../support/accounts';
import { openLoggedIn, TOKEN_KEY } from '../support/api';
import { repliesHandled, replyCount } from '../support/settle';

const EXPIRED = '登录已过期，请重新登录';

test('a session revoked elsewhere ends here at the first refusal: logged-out views, 去登录', async ({
  page,
  request,
}) => {
  const parent = await startOnMyTab(page, request);
  await expect(page.getByText(parent.mobile, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);

  // The session ends on the server (as after a login elsewhere or its expiry).
  await request.post('/api/user/logout', { headers: { Authorization: parent.token } });
  const logoutCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/logout')) logoutCalls.push(r.url());
  });

  await page.getByRole('button', { name: '解绑', exact: true }).first().click();
  await page.locator('.msg-dialog').getByRole('button', { name: '确定' }).click();
  await expect(message(page, EXPIRED)).toBeVisible();
  await expect(page.getByText('还未登录，去登录')).toBeVisible();
  await expect(page.getByText('登录后可绑定孩子信息')).toBeVisible();
  await expect(page.getByText(parent.mobile, { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '退出当前账号' })).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
  expect(logoutCalls).toEqual([]);

  // Logged out now: the card leads to the login screen instead of repeating the refusal.
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
});

test('a stored token the server refuses at start: only its message, no privacy notice', async ({
  page,
}) => {
  await openLoggedIn(page, 'tampered-or-expired-token');
  await expect(message(page, EXPIRED)).toBeVisible();
  // The message stays longer than the notice's delay after start: once it has gone, the
  // notice would have come.
  await expect(message(page, EXPIRED)).toHaveCount(0);
  await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0);
  await openMyTab(page);
  await expect(page.getByText('还未登录，去登录')).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
});

test('a refusal of the token of before does not end the session of a parent logged in again', async ({
  page,
  request,
}) => {
  // The first children load, sent with the first token, is held up on its way.
  const held: Route[] = [];
  await page.route('**/api/user/bind/list', (route) =>
    held.length === 0 ? held.push(route) : route.continue(),
  );
  const parent = await startOnMyTab(page, request);
  await expect(page.getByText(parent.mobile, { exact: true })).toBeVisible();
  await expect.poll(() => held.length).toBe(1);

  // Out and in again while it is under way: the first token has ended on the server.
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await openLogin(page);
  await loginByPassword(page, parent.mobile, parent.password);
  await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);

  const refused = page.waitForResponse(
    (r) =>
      r.url().endsWith('/api/user/bind/list') &&
      r.request().headers().authorization === parent.token,
  );
  const repliesBefore = await replyCount(page, '/api/user/bind/list');
  await held[0]!.continue();
  await (await refused).finished();
  // The page has the refusal and has had its frames to show anything for it.
  await repliesHandled(page, '/api/user/bind/list', repliesBefore + 1);
  // No toast of the ended session either (a retrying check would outwait a toast).
  expect(await message(page, EXPIRED).count()).toBe(0);
  await expect(page.getByText(parent.mobile, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);
  await expect(page.getByRole('button', { name: '退出当前账号' })).toBeVisible();
  const stored = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  expect(stored).not.toBeNull();
  expect(stored).not.toBe(parent.token);
});
