import { expect, test, type Page } from '@playwright/test';
import { loginByPassword, openMyTab, startAtLogin } from '../support/accounts';
import { devParent, gatePassage, openLoggedIn } from '../support/api';
import { badgeOf, recordBodies } from '../support/attendance';
import { bindOnFreeBadge } from '../support/badges';
import { badgePicture, launchWithCamera, type CameraBrowser } from '../support/camera';
import { acceptInvite, inviteCode } from '../support/family';

let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

/** The 考勤 tab is shown with the child selected. */
async function showsAttendanceOf(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('tab', { name: '考勤' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-tab="1"]').getByRole('tab', { selected: true })).toHaveText(
    name,
  );
}

test('the second parent scans the child’s badge, joins with the code, and gets the next gate banner', async ({
  request,
  baseURL,
}) => {
  const first = await devParent(request);
  const second = await devParent(request);
  const child = first.studentIds[0]!;
  const badge = await badgeOf(request, first.token, child);
  const code = await inviteCode(request, first.token, child);

  camera = await launchWithCamera({
    baseURL: baseURL!,
    picture: await badgePicture(request, badge),
    granted: true,
  });
  const page = camera.page;
  await startAtLogin(page);
  await loginByPassword(page, second.mobile, second.password);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByText('添加孩子').click();
  await page.getByRole('button', { name: '输入邀请码', exact: true }).click();

  const accepts = recordBodies<{ code: string }>(page, '/api/guardian/accept');
  const join = page.getByRole('button', { name: '加入' });
  // Too short a code is not sent; a wrong one is refused; the form stays.
  const codeField = page.getByTestId('invite-code');
  await codeField.fill('12345');
  await join.click();
  await expect(page.getByText('邀请码为六位数字')).toBeVisible();
  await codeField.fill('000001');
  await join.click();
  await expect(page.getByText('该邀请码无效或已过期')).toBeVisible();
  // Pasted with a blank in it, and sent with a double tap: one request, without the blank.
  await codeField.fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  await page.getByTestId('relation').fill('妈妈');
  await join.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByText('加入成功')).toBeVisible();
  expect(accepts.map((b) => b.code)).toEqual(['000001', code]);

  await gatePassage(request, badge);
  const banner = page.getByTestId('push-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('测试甲');
});

for (const granted of [true, false]) {
  test(`without the badge (camera ${granted ? 'granted' : 'refused'}), the second parent joins from the scanner's link and finds the child`, async ({
    request,
    baseURL,
  }) => {
    const [first, second] = [await devParent(request), await devParent(request)];
    const name = granted ? '测试丁' : '测试戊';
    const { studentId } = await bindOnFreeBadge(request, baseURL, first.token, name);
    const code = await inviteCode(request, first.token, studentId);

    // A blank camera picture: nothing is read, the scanner stays open.
    camera = await launchWithCamera({ baseURL: baseURL!, granted });
    const page = camera.page;
    await openLoggedIn(page, second.token);
    await page.getByText('添加孩子').click();
    if (!granted) await expect(page.getByText('请授予相机使用权限')).toBeVisible();
    await expect(page.getByText('请扫描Olvane校徽二维码')).toBeVisible();
    await page.getByRole('button', { name: '没有校徽？输入邀请码' }).click();
    await expect(page.getByText('请扫描Olvane校徽二维码')).toHaveCount(0);

    await page.getByTestId('invite-code').fill(code);
    await page.getByTestId('relation').fill('爸爸');
    await page.getByRole('button', { name: '加入' }).click();
    await expect(page.getByText('加入成功')).toBeVisible();
    // Back where a binding returns, with the child listed (a third one: under "全部孩子").
    await expect(page.getByTestId('invite-code')).toHaveCount(0, { timeout: 5000 });
    await openMyTab(page);
    await page.getByRole('button', { name: '全部孩子' }).click();
    await expect(page.locator('.student-view', { hasText: name })).toBeVisible();
  });
}

test('a notification waits in the message centre, unread, and its tap shows the child’s attendance', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  const badge = await badgeOf(request, parent.token, parent.studentIds[1]!);
  await gatePassage(request, badge);
  await gatePassage(request, badge);
  await openLoggedIn(page, parent.token);
  await openMyTab(page);
  const centre = page.getByRole('button', { name: /消息中心/ });
  await expect(centre).toContainText('2');

  // The list fails first (no network): a retry row, and its tap shows the list.
  await page.route('**/api/notice/list', (route) => route.abort(), { times: 1 });
  await centre.click();
  const retry = page.getByRole('button', { name: '加载失败，轻触重试' });
  await retry.click();
  await expect(retry).toHaveCount(0);

  const notice = page.getByTestId('notice').first();
  await expect(notice).toContainText('测试乙已于');
  await expect(notice).toHaveAttribute('data-read', 'false');
  // Back on the layout, 我的 asks for the count again (one now).
  const counted = page.waitForResponse((r) => r.url().endsWith('/api/notice/list'));
  await notice.click();
  await showsAttendanceOf(page, '测试乙');
  await counted;

  // One more comes while 我的 is hidden (the slide to 考勤 over): shown again, it counts two.
  await expect(page.locator('[data-tab="2"]')).toBeHidden();
  await gatePassage(request, badge);
  await openMyTab(page);
  await expect(centre).toContainText('2');
  // "全部已读", tapped twice, reads them at once.
  await centre.click();
  const reads = recordBodies<{ ids: number[] }>(page, '/api/notice/read');
  await page.getByRole('button', { name: '全部已读' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByTestId('notice').and(page.locator('[data-read="false"]'))).toHaveCount(0);
  expect(reads).toEqual([{ ids: [] }]);
  await page.goBack();
  await expect(centre).toBeVisible();
  await expect(centre).not.toContainText(/\d/);
});

test('both parents get the child’s absence alert, find it in the message centre, and it opens the child’s attendance', async ({
  browser,
  page,
  request,
  baseURL,
}) => {
  const [first, second] = [await devParent(request), await devParent(request)];
  const secondContext = await browser.newContext();
  const pages = [page, await secondContext.newPage()];
  for (const [i, parent] of [first, second].entries()) {
    await startAtLogin(pages[i]!);
    await loginByPassword(pages[i]!, parent.mobile, parent.password);
  }
  // A child bound just now has no entry today; both parents have it before the check, which
  // looks at this child alone (the other tests' children stay untold).
  const { studentId } = await bindOnFreeBadge(request, baseURL, first.token, '测试丙');
  const code = await inviteCode(request, first.token, studentId);
  await acceptInvite(request, second.token, code, '爸爸');
  await request.post('/dev/absence-check', { data: { studentId } });

  // The run's server puts the cut-off at the day's last minute (playwright.config.ts).
  const alert = '测试丙今天尚未到校（截至23:59）';
  for (const p of pages) {
    const banner = p.getByTestId('push-banner');
    await expect(banner).toContainText('考勤通知');
    await expect(banner).toContainText(alert);
  }
  for (const p of pages) {
    // Started again, the app lists the new child.
    await p.reload();
    await openMyTab(p);
    await p.getByRole('button', { name: /消息中心/ }).click();
    const notice = p.getByTestId('notice').filter({ hasText: alert });
    await expect(notice).toHaveAttribute('data-read', 'false');
    await notice.click();
    await showsAttendanceOf(p, '测试丙');
  }
  await secondContext.close();
});
