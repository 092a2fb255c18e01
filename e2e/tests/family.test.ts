import { expect, test } from '@playwright/test';
import { loginByPassword, startAtLogin } from '../support/accounts';
import { devParent, gatePassage } from '../support/api';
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
