import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { devParent, latestSms } from '../support/api';
import { field, heading, message, startOnMyTab } from '../support/accounts';
import { holdReply } from '../support/held-reply';
import { frames } from '../support/settle';

test('deleting the account from 个人信息 ends logged out and frees its badges for another parent', async ({
  page,
  request,
}) => {
  const parent = await startOnMyTab(page, request);
  const auth = { Authorization: parent.token };
  const badges: string[] = [];
  for (const id of parent.studentIds) {
    const tags = (await (
      await request.get(`/api/user/student/rfids/${id}`, { headers: auth })
    ).json()) as { data: { code: string }[] };
    badges.push(...tags.data.map((t) => t.code));
  }

  await page.locator('.user-index__user').click();
  await expect(heading(page, '个人信息')).toBeVisible();
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(heading(page, '注销账号')).toBeVisible();
  await expect(page.getByText('注销后将删除')).toBeVisible();
  await expect(page.getByText('注销后将保留')).toBeVisible();
  await expect(page.locator('.account-code-fields__account')).toHaveText(parent.mobile);

  const submit = page.getByRole('button', { name: '注销账号', exact: true });
  await submit.click();
  await expect(page.getByRole('alert')).toHaveText(['验证码不能为空']);

  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '60S后重新发送' })).toBeVisible();
  await field(page, '请输入验证码').fill(await latestSms(request, parent.mobile));
  await page.screenshot({ path: test.info().outputPath('delete-account.png') });

  // Cancelling keeps the account.
  await submit.click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('注销后账号无法恢复，确定注销？');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toHaveCount(0);

  await submit.click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(message(page, '注销成功')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  await expect(page.locator('.user-index__user-texts')).toHaveText('还未登录，去登录');
  await expect(heading(page, '注销账号')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('deleted.png') });
  await expect(page.getByRole('button', { name: '退出当前账号' })).toHaveCount(0);
  expect(
    (await request.get('/api/user/info', { headers: auth }).then((r) => r.json())) as unknown,
  ).toMatchObject({ success: false, msg: '登录已过期，请重新登录' });

  const other = await devParent(request);
  for (const rfidCode of badges) {
    const reply = await request.post('/api/user/bind/more', {
      headers: { Authorization: other.token },
      data: { id: other.studentIds[0], rfidCode },
    });
    expect(((await reply.json()) as { success: boolean }).success).toBe(true);
  }
});

test('导出我的信息 downloads the parent’s data as a JSON file', async ({ page, request }) => {
  const parent = await startOnMyTab(page, request);
  await page.locator('.user-index__user').click();
  await expect(heading(page, '个人信息')).toBeVisible();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出我的信息' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^tavrin-\d{8}\.json$/);
  const data = JSON.parse(await readFile(await download.path(), 'utf8')) as {
    account: { mobile: string };
    children: { id: number }[];
  };
  expect(data.account.mobile).toBe(parent.mobile);
  expect(data.children.map((c) => c.id)).toEqual(parent.studentIds);
  await expect(message(page, '已导出')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('user-info.png') });
});

test('导出我的信息: a double tap makes one file, and going back while it is on its way makes none', async ({
  page,
  request,
}) => {
  await startOnMyTab(page, request);
  await page.locator('.user-index__user').click();
  const exportButton = page.getByRole('button', { name: '导出我的信息' });
  let requests = 0;
  let downloads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/export')) requests += 1;
  });
  page.on('download', () => {
    downloads += 1;
  });
  await exportButton.dblclick();
  await expect(message(page, '已导出')).toBeVisible();
  expect([requests, downloads]).toEqual([1, 1]);

  // The reply is held back until the parent has left the page.
  const exported = await holdReply(page, '**/api/user/export');
  await expect(message(page, '已导出')).toHaveCount(0);
  await exportButton.click();
  await expect.poll(() => requests).toBe(2);
  await page.goBack();
  await expect(heading(page, '个人信息')).toHaveCount(0);
  const answered = page.waitForResponse('**/api/user/export');
  exported.release();
  await answered;
  // The reply is handled within a few frames; a download would have started by then.
  await frames(page, 10);
  expect(downloads).toBe(1);
  await expect(message(page, '已导出')).toHaveCount(0);
});
