import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, latestSms } from '../support/api';
import { field, heading, message, openLogin, openMyTab, startOnMyTab } from '../support/accounts';

const CHANGE_CHILD = '/api/user/change/student/info';

function changeSaved(page: Page) {
  return page.waitForResponse((r) => r.url().includes(CHANGE_CHILD) && r.ok());
}

test('the 我的 tab with two children; the student page saves mobile, relation and sex', async ({
  page,
  request,
}) => {
  const parent = await startOnMyTab(page, request);
  await expect(page.getByText(parent.mobile, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);
  await expect(page.getByRole('button', { name: '全部孩子' })).toBeVisible();
  await expect(page.getByText('继续绑定孩子')).toBeVisible();
  for (const label of ['我的支付', '修改密码', '退出当前账号']) {
    await expect(page.getByRole('button', { name: label })).toBeVisible();
  }

  const firstRow = page.locator('.student-view').first();
  const name = (await firstRow.locator('.student-view__name').textContent())?.trim() ?? '';
  await firstRow.click();
  await expect(heading(page, name)).toBeVisible();
  await expect(page.getByText('Rfid信息', { exact: true })).toBeVisible();
  await expect(page.getByText('Rfid1', { exact: true })).toBeVisible();

  // Mobile: grouped while typed, saved without spaces from the toolbar's "完成".
  const mobile = field(page, '请输入手机号码');
  await mobile.fill('13712345678');
  await expect(mobile).toHaveValue('137 1234 5678');
  const done = page.getByRole('button', { name: '完成', exact: true });
  await expect(done).toBeVisible();
  const saved = changeSaved(page);
  await done.click();
  expect((await saved).request().postDataJSON()).toMatchObject({ mobile: '13712345678' });
  await expect(done).toHaveCount(0);

  // A number that is no mobile keeps the keyboard and says why.
  await mobile.fill('12345');
  await done.click();
  await expect(message(page, '手机号码格式不正确')).toBeVisible();
  await expect(done).toBeVisible();
  await mobile.fill('13712345678');
  await done.click();
  await expect(done).toHaveCount(0);

  const relation = field(page, '请输入与孩子关系');
  await relation.fill('外婆');
  const relationSaved = changeSaved(page);
  await relation.press('Enter');
  expect((await relationSaved).request().postDataJSON()).toMatchObject({
    guardianRelation: '外婆',
  });

  await page.locator('.student-info-page__sex').click();
  const sexSaved = changeSaved(page);
  await page.getByRole('button', { name: '女', exact: true }).click();
  expect((await sexSaved).request().postDataJSON()).toMatchObject({ sex: 2 });
  await expect(page.locator('.student-info-page__sex')).toHaveText('女');

  await page.reload();
  await openMyTab(page);
  await page.locator('.student-view', { hasText: name }).click();
  await expect(heading(page, name)).toBeVisible();
  await expect(field(page, '请输入手机号码')).toHaveValue('137 1234 5678');
  await expect(field(page, '请输入与孩子关系')).toHaveValue('外婆');
  await expect(page.locator('.student-info-page__sex')).toHaveText('女');
});

test('unbinding a child shrinks the list; logging out shows the logged-out cards at once', async ({
  page,
  request,
}) => {
  await startOnMyTab(page, request);
  await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);

  await page.locator('.student-view').first().click();
  await page.getByRole('button', { name: '解绑', exact: true }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('解绑之后将不再同步孩子信息');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(message(page, '解绑成功')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: '全部孩子' })).toHaveCount(0);

  // Cancelling changes nothing.
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(1);

  await page.getByRole('button', { name: '退出当前账号' }).click();
  await expect(page.getByRole('dialog')).toContainText('确定要退出登录？');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(message(page, '退出成功')).toBeVisible();
  await expect(page.getByText('还未登录，去登录')).toBeVisible();
  await expect(page.getByText('登录后可绑定孩子信息')).toBeVisible();
  await expect(page.getByRole('button', { name: '退出当前账号' })).toHaveCount(0);
});

test('after a change of password only the new password logs in', async ({ page, request }) => {
  const parent = await startOnMyTab(page, request);
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(heading(page, '修改密码')).toBeVisible();
  await expect(page.locator('.account-code-fields__account')).toHaveText(parent.mobile);

  await page.getByRole('button', { name: '完成', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText([
    '验证码不能为空',
    '密码长度不能少于6位',
    '密码长度不能少于6位',
  ]);

  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '60S后重新发送' })).toBeVisible();
  await field(page, '请输入验证码').fill(await latestSms(request, parent.mobile));
  await field(page, '请输入原登录密码').fill(DEMO_PASSWORD);
  await field(page, '请输入新登录密码').fill('brand-new-9');
  await page.getByRole('button', { name: '完成', exact: true }).click();
  await expect(message(page, '修改成功')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible({ timeout: 4000 });

  await page.getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await openLogin(page);
  await page.getByText('账号密码登录', { exact: true }).click();
  await field(page, '请输入手机号码').fill(parent.mobile);
  await field(page, '请输入登录密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(message(page, '账号或密码错误')).toBeVisible();

  await field(page, '请输入登录密码').fill('brand-new-9');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(message(page, '登录成功')).toBeVisible();
  await expect(page.getByText(parent.mobile, { exact: true })).toBeVisible();
});
