import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openMyTab } from '../support/accounts';
import { devParent, freeBadges, openLoggedIn, type DevParent } from '../support/api';
import { bindOnFreeBadge, freeBadge } from '../support/badges';
import { badgePicture, launchWithCamera, textPicture, type CameraBrowser } from '../support/camera';

function toast(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

async function children(request: APIRequestContext, token: string) {
  const res = await request.get('/api/user/bind/list', { headers: { Authorization: token } });
  return (
    ((await res.json()) as { data?: { name?: string; sex?: number; rfidCode?: string }[] }).data ??
    []
  );
}

let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

async function openHome(
  baseURL: string | undefined,
  parent: DevParent,
  picture?: Parameters<typeof launchWithCamera>[0]['picture'],
  granted = true,
): Promise<Page> {
  camera = await launchWithCamera({ baseURL: baseURL!, picture, granted });
  await openLoggedIn(camera.page, parent.token);
  return camera.page;
}

async function scanToSchoolList(page: Page): Promise<void> {
  await page.getByText('添加孩子').click();
  await expectSchoolList(page);
}

/** From the entry page that follows a scan, on to the school list. */
async function expectSchoolList(page: Page): Promise<void> {
  await expect(page.getByText('欢迎使用Corvel')).toBeVisible();
  await expect(page.getByText('立即绑定获取最新孩子消息')).toBeVisible();
  await page.getByRole('button', { name: '立即绑定' }).click();
  await expect(page.getByText('选择学校')).toBeVisible();
  await expect(page.getByTestId('school-row').first()).toBeVisible();
}

async function pickSchool(page: Page, name: string): Promise<void> {
  await page.getByTestId('school-row').filter({ hasText: name }).click();
  await expect(page.getByText('学校选择后不可更换')).toBeVisible();
  await expect(page.getByText('填写信息')).toBeVisible();
}

test('a parent binds a child by scanning the badge, picking school and class', async ({
  request,
  baseURL,
}) => {
  const parent = await devParent(request);
  for (const id of parent.studentIds) {
    await request.post(`/api/user/unbind/${id}`, { headers: { Authorization: parent.token } });
  }
  const code = await freeBadge(request, baseURL);
  const page = await openHome(baseURL, parent, await badgePicture(request, code));
  await openMyTab(page);
  await page.getByText('去绑定').click();
  await expectSchoolList(page);

  // Search filters on submit only, and an empty search shows every school again.
  const rows = page.getByTestId('school-row');
  const search = page.getByPlaceholder('可输入学校进行选择');
  await search.fill('实验');
  await expect(rows.first()).toHaveText('@青少年创客学校');
  await search.press('Enter');
  await expect(rows.first()).toHaveText('安定门实验小学');
  for (const name of await rows.allTextContents()) expect(name).toContain('实验');
  await search.fill('');
  await search.press('Enter');
  await expect(rows.first()).toHaveText('@青少年创客学校');

  // A letter brings its first school to the top; a letter without schools leaves the list.
  const entry = (letter: string) => page.locator('.index-bar__entry', { hasText: letter });
  const scroller = page.getByTestId('school-scroller');
  await entry('Q').tap();
  const top = await scroller.evaluate((el) => el.scrollTop);
  expect(top).toBeGreaterThan(0);
  const firstInView = await rows.evaluateAll((els, scrollTop) => {
    const box = (els[0]!.parentElement!.parentElement as HTMLElement).getBoundingClientRect();
    const seen = els
      .map((e) => ({ text: e.textContent.trim(), y: e.getBoundingClientRect().top - box.top }))
      .filter((r) => r.y >= -1)
      .sort((a, b) => a.y - b.y);
    return { first: seen[0]?.text, scrollTop };
  }, top);
  expect(firstInView.first).toBe('青石桥小学');
  await entry('U').tap();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);

  await pickSchool(page, '青石桥小学');
  await expect(page.getByTestId('school')).toHaveValue('青石桥小学');

  // An empty form shows its three messages and sends nothing.
  await page.getByRole('button', { name: '完成' }).click();
  for (const message of ['请选择孩子班级', '请输入孩子的姓名', '请输入孩子的手机号码']) {
    await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
  }

  // The class picker: the first grade, its second class.
  await page.getByTestId('class').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  const classColumn = picker.locator('.van-picker-column').nth(1);
  const secondClass = classColumn.locator('.van-picker-column__item').nth(1);
  await secondClass.click();
  await expect(secondClass).toHaveClass(/van-picker-column__item--selected/);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('class')).toHaveValue('一年级 2班');
  await expect(page.getByRole('alert').filter({ hasText: '请选择孩子班级' })).toHaveCount(0);

  await page.getByTestId('name').fill('林小雨');
  await page.getByTestId('mobile').fill('13812345678');
  await page.getByRole('radio', { name: '女' }).click();
  await page.getByTestId('relation').fill('妈妈');
  // A double tap on "完成" sends one binding.
  const binds: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/user/bind')
      binds.push(r.url());
  });
  await page.getByRole('button', { name: '完成' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(page.getByText('填写信息')).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByText('选择学校')).toHaveCount(0);
  await expect(page.getByText('欢迎使用Corvel')).toHaveCount(0);

  expect(binds).toHaveLength(1);
  const child = (await children(request, parent.token)).find((c) => c.name === '林小雨');
  expect(child).toMatchObject({ sex: 2 });
  expect(await freeBadges(request)).not.toContain(code);

  // The child shows in the "我的" tab, and its tag on its own page.
  const row = page.locator('.student-view', { hasText: '林小雨' });
  await expect(row).toContainText('青石桥小学');
  await row.click();
  await expect(page.getByText('Rfid1', { exact: true })).toBeVisible();
  await expect(page.getByText(code, { exact: true })).toBeVisible();
});

test('"添加Rfid信息" on the student page adds a scanned badge', async ({ request, baseURL }) => {
  const parent = await devParent(request);
  const code = await freeBadge(request, baseURL);
  const page = await openHome(baseURL, parent, await badgePicture(request, code));
  await openMyTab(page);
  await page.locator('.student-view').first().click();
  await expect(page.getByText('Rfid1', { exact: true })).toBeVisible();
  await page.getByText('添加Rfid信息').click();
  const dialog = page.locator('.msg-dialog');
  await expect(dialog).toContainText('确定此Rfid绑定');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '绑定成功')).toBeVisible();
  await expect(page.getByText(code, { exact: true })).toBeVisible();
  expect(await freeBadges(request)).not.toContain(code);
});

test('a QR code of another kind gives "二维码不能识别" and no page', async ({
  request,
  baseURL,
}) => {
  const parent = await devParent(request);
  const page = await openHome(baseURL, parent, textPicture(`https://qr.tavrin.example/s?q=AB12`));
  await page.getByText('添加孩子').click();
  await expect(toast(page, '二维码不能识别')).toBeVisible();
  await expect(page.getByText('扫一扫')).toHaveCount(0);
  await expect(page.getByText('欢迎使用Corvel')).toHaveCount(0);
});

for (const [what, code, taken] of [
  ['printable characters beyond letters and digits', 'TVR/学生+1.№', true],
  ['a blank', 'TVR 1', false],
] as const) {
  test(`a badge code with ${what} is ${taken ? 'taken' : 'refused'}`, async ({
    request,
    baseURL,
  }) => {
    const parent = await devParent(request);
    const page = await openHome(
      baseURL,
      parent,
      textPicture(`http://qr.tavrin.example/s?q=${code}`),
    );
    await page.getByText('添加孩子').click();
    if (taken) {
      await expect(page.getByText('欢迎使用Corvel')).toBeVisible();
    } else {
      await expect(toast(page, '二维码不能识别')).toBeVisible();
      await expect(page.getByText('欢迎使用Corvel')).toHaveCount(0);
    }
  });
}

test('a refused camera gives "请授予相机使用权限" and the scanner without a picture, for its code link', async ({
  request,
  baseURL,
}) => {
  const parent = await devParent(request);
  const page = await openHome(baseURL, parent, undefined, false);
  await page.getByText('添加孩子').click();
  await expect(toast(page, '请授予相机使用权限')).toBeVisible();
  await expect(page.getByRole('button', { name: '没有校徽？输入邀请码' })).toBeVisible();
  await expect(page.locator('.scan-page video')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('扫一扫')).toHaveCount(0);
});

test('"返回" leaves the scanner with nothing and no message', async ({ request, baseURL }) => {
  const parent = await devParent(request);
  const page = await openHome(baseURL, parent);
  await page.getByText('添加孩子').click();
  await expect(page.getByText('请扫描Olvane校徽二维码')).toBeVisible();
  await expect(page.locator('.scan-page video')).toHaveCount(1);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('扫一扫')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByText('欢迎使用Corvel')).toHaveCount(0);
});

test("a badge bound elsewhere shows the server's message and keeps the form", async ({
  request,
  baseURL,
}) => {
  const [parent, other] = [await devParent(request), await devParent(request)];
  const { code } = await bindOnFreeBadge(request, baseURL, other.token, '别家孩子');

  const page = await openHome(baseURL, parent, await badgePicture(request, code));
  await scanToSchoolList(page);
  await pickSchool(page, '@青少年创客学校');
  await page.getByTestId('class').click();
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('class')).toHaveValue('一年级 1班');
  // The name is checked 200 ms after the last change.
  const name = page.getByTestId('name');
  await name.fill('王');
  await name.fill('');
  await expect(page.getByRole('alert').filter({ hasText: '请输入孩子的姓名' })).toBeVisible();
  await name.fill('王小明');
  await expect(page.getByRole('alert').filter({ hasText: '请输入孩子的姓名' })).toHaveCount(0);
  await page.getByTestId('mobile').fill('13812345678');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(toast(page, '该Rfid已被绑定')).toBeVisible();
  await expect(page.getByTestId('name')).toHaveValue('王小明');
  await expect(page.getByText('填写信息')).toBeVisible();
});
