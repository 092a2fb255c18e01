import { expect, test } from '@playwright/test';
import { loginByPassword, startAtLogin } from '../support/accounts';
import { devParent, gateRead } from '../support/api';

test('a gate read pushes a notification whose tap opens the attendance tab', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  // Logging in records this browser's push registration against the parent.
  await startAtLogin(page);
  await loginByPassword(page, parent.mobile, parent.password);
  await page.getByRole('tab', { name: '首页' }).click();

  const tags = await request.get(`/api/user/student/rfids/${parent.studentIds[0]}`, {
    headers: { Authorization: parent.token },
  });
  const code = ((await tags.json()) as { data: { code: string }[] }).data[0]?.code ?? '';
  await gateRead(request, code);

  const banner = page.getByTestId('push-banner');
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '考勤' })).toHaveAttribute('aria-selected', 'true');
});
