/*
 * Checks when the privacy notice appears and what each answer to it does. A start without a
 * session must show it: 取消 ends the app, 同意 leaves the home usable and lets the push registration
 * go out. A start with a stored token must not show it at all.
 */
import { expect, test } from '@playwright/test';
import { devParent, openLoggedIn } from '../support/api';

test.describe('privacy notice at a logged-out start', () => {
  test('declining it closes the app', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
    await page.getByText('取消', { exact: true }).click();
    await expect(page.getByText('应用已关闭')).toBeVisible();
    await expect(page.getByTestId('home-page')).toHaveCount(0);
  });

  test('agreeing to it keeps the home tab', async ({ page }) => {
    await page.goto('/');
    await page.getByText('同意', { exact: true }).click();
    await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0);
    await expect(page.getByTestId('home-page').getByTestId('brand-item')).toHaveCount(4);
    await page.getByTestId('home-page').getByRole('button', { name: '添加孩子' }).click();
    await expect(page.locator('.route-layer:not([inert]) .app-bar__title')).toHaveCount(1);
  });

  test('nothing registers with the push service before it is accepted', async ({ page }) => {
    const registrations: string[] = [];
    // Listening starts before the page opens, so a registration sent during the start is caught as
    // well.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/push/')) registrations.push(r.url());
    });
    await page.goto('/');
    // The notice comes 500 ms after the first screen; the start-up, which used to start the
    // push service, lies well before it.
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
    expect(registrations).toEqual([]);
    // The wait is set up before the tap; started after it, it could miss a request that has
    // already gone out.
    const registered = page.waitForRequest((r) => new URL(r.url()).pathname === '/push/register');
    await page.getByText('同意', { exact: true }).click();
    await registered;
  });

  test('is not offered while a token is stored', async ({ page, request }) => {
    // The clock is replaced before the page loads, so that the app's timers run on it and runFor
    // can carry them forward.
    await page.clock.install();
    await openLoggedIn(page, (await devParent(request)).token);
    await expect(page.getByTestId('home-page').getByTestId('brand-item')).toHaveCount(4);
    // Well past the moment a logged-out start shows the notice (500 ms after the layout).
    await page.clock.runFor(2000);
    await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0);
  });
});
