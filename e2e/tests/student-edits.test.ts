import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { field, heading, message, startOnMyTab } from '../support/accounts';
import type { DevParent } from '../support/api';

const CHANGE_CHILD = '/api/user/change/student/info';

interface Saved {
  name: string;
  mobile: string;
  guardianRelation: string;
  sex: number;
}

async function firstChild(request: APIRequestContext, parent: DevParent): Promise<Saved> {
  const res = await request.get('/api/user/bind/list', {
    headers: { Authorization: parent.token },
  });
  const list = ((await res.json()) as { data: Saved[] }).data;
  return list[0]!;
}

const grouped = (m: string) => `${m.slice(0, 3)} ${m.slice(3, 7)} ${m.slice(7)}`;

async function openChild(page: Page, name: string): Promise<void> {
  await page.locator('.student-view', { hasText: name }).click();
  await expect(heading(page, name)).toBeVisible();
}

/** A fresh parent on the "我的" tab, with the page of their first child open. */
async function openFirstChild(
  page: Page,
  request: APIRequestContext,
): Promise<{ parent: DevParent; child: Saved }> {
  const parent = await startOnMyTab(page, request);
  const child = await firstChild(request, parent);
  await openChild(page, child.name);
  return { parent, child };
}

async function expectShowsSaved(page: Page, child: Saved): Promise<void> {
  await expect(field(page, '请输入手机号码')).toHaveValue(grouped(child.mobile));
  await expect(field(page, '请输入与孩子关系')).toHaveValue(child.guardianRelation);
  await expect(page.locator('.student-info-page__sex')).toHaveText(child.sex === 1 ? '男' : '女');
}

for (const [refusal, change, toast] of [
  [
    'a mobile number the server refuses',
    async (page: Page) => {
      await field(page, '请输入手机号码').fill('12');
      await field(page, '请输入手机号码').press('Enter');
    },
    '手机号码格式不正确',
  ],
  [
    'a relation too long for the server',
    async (page: Page) => {
      await field(page, '请输入与孩子关系').fill('外'.repeat(300));
      await field(page, '请输入与孩子关系').press('Enter');
    },
    '亲属关系过长',
  ],
] as const) {
  test(`after ${refusal} the student page shows the saved values again`, async ({
    page,
    request,
  }) => {
    const { parent, child } = await openFirstChild(page, request);
    await expectShowsSaved(page, child);

    const refused = page.waitForResponse((r) => r.url().includes(CHANGE_CHILD));
    await change(page);
    await refused;
    await expect(message(page, toast)).toBeVisible();
    await expectShowsSaved(page, child);

    // The record of the children list was not changed either.
    await heading(page, child.name).locator('..').getByRole('button', { name: '返回' }).click();
    await openChild(page, child.name);
    await expectShowsSaved(page, child);
    expect(await firstChild(request, parent)).toMatchObject({ ...child });
  });
}

test('a sex chosen while the session is dead goes back to the saved one', async ({
  page,
  request,
}) => {
  const { parent, child } = await openFirstChild(page, request);
  await request.post('/api/user/logout', { headers: { Authorization: parent.token } });

  await page.locator('.student-info-page__sex').click();
  await page.getByRole('button', { name: child.sex === 1 ? '女' : '男', exact: true }).click();
  await expect(message(page, '登录已过期，请重新登录')).toBeVisible();
  await expectShowsSaved(page, child);
});

test('a digit replaced in the middle of the mobile number keeps the caret there', async ({
  page,
  request,
}) => {
  await openFirstChild(page, request);

  const mobile = field(page, '请输入手机号码');
  await mobile.fill('13912345679');
  await expect(mobile).toHaveValue('139 1234 5679');
  // Caret after "139 12": take the "2" away and type "8" in its place.
  await mobile.evaluate((el: HTMLInputElement) => el.setSelectionRange(6, 6));
  await page.keyboard.press('Backspace');
  await expect(mobile).toHaveValue('1391345679');
  await page.keyboard.type('8');
  await expect(mobile).toHaveValue('139 1834 5679');
  expect(await mobile.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(6);

  // A selection replaced by what is typed, typing on at the caret.
  await mobile.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 3));
  await page.keyboard.type('158');
  await expect(mobile).toHaveValue('158 1834 5679');
  expect(await mobile.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(3);
});
