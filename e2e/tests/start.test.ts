import { expect, test } from '@playwright/test';

test('the app starts without a console error', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Tavrin');
  // Start-up is over once the home data has come and the privacy notice has followed.
  await expect(page.getByTestId('home-page').getByTestId('brand-item')).toHaveCount(4);
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
  expect(errors).toEqual([]);
});
