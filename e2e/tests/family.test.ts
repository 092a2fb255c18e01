import { expect, test } from '@playwright/test';
import { loginByPassword, openMyTab, startAtLogin } from '../support/accounts';
import { devParent, gatePassage, openLoggedIn } from '../support/api';
import { badgeOf } from '../support/attendance';
import { badgePicture, launchWithCamera, type CameraBrowser } from '../support/camera';

let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

test('the second parent scans the child’s badge, joins with the code, and gets the next gate banner', async ({
  request,
  baseURL,
}) => {
  const first = await devParent(request);
  const second = await devParent(request);
  const child = first.studentIds[0]!;
  const badge = await badgeOf(request, first.token, child);
  const invite = await request.post('/api/guardian/invite', {
    headers: { Authorization: first.token },
    data: { studentId: child },
  });
  const { code } = ((await invite.json()) as { data: { code: string } }).data;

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
  await page.getByRole('button', { name: '输入邀请码' }).click();

  // A wrong code is refused and the form stays.
  const codeField = page.getByTestId('invite-code');
  await codeField.fill('000001');
  await page.getByRole('button', { name: '加入' }).click();
  await expect(page.getByText('该邀请码无效或已过期')).toBeVisible();
  await codeField.fill(code);
  await page.getByTestId('relation').fill('妈妈');
  await page.getByRole('button', { name: '加入' }).click();
  await expect(page.getByText('加入成功')).toBeVisible();

  await gatePassage(request, badge);
  const banner = page.getByTestId('push-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('测试甲');
});

test('a notification waits in the message centre, unread, and its tap shows the child’s attendance', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  await gatePassage(request, await badgeOf(request, parent.token, parent.studentIds[1]!));
  await openLoggedIn(page, parent.token);
  await openMyTab(page);
  const centre = page.getByRole('button', { name: /消息中心/ });
  await expect(centre).toContainText('1');
  await centre.click();

  const notice = page.getByTestId('notice').first();
  await expect(notice).toContainText('测试乙已于');
  await expect(notice).toHaveAttribute('data-read', 'false');
  await notice.click();
  await expect(page.getByRole('tab', { name: '考勤' })).toHaveAttribute('aria-selected', 'true');
  const tabPage = page.locator('[data-tab="1"]');
  await expect(tabPage.getByRole('tab', { selected: true })).toHaveText('测试乙');

  // Read now: the count on 我的 is gone.
  await openMyTab(page);
  await expect(centre).not.toContainText('1');
});
