import { expect, test, type Page } from '@playwright/test';
import { devParent, openLoggedIn } from '../support/api';

/** The carousel's width and where its current slide sits, in CSS pixels. */
async function carouselGeometry(page: Page) {
  return page.getByTestId('carousel').evaluate((carousel) => {
    const swipe = carousel.querySelector('.van-swipe')!.getBoundingClientRect();
    const items = Array.from(carousel.querySelectorAll<HTMLElement>('.van-swipe-item'));
    const shown = items
      .map((item) => item.getBoundingClientRect())
      .filter((r) => r.right > swipe.left + 1 && r.left < swipe.right - 1);
    return {
      width: Math.round(swipe.width),
      slides: shown.map((r) => ({
        left: Math.round(r.left - swipe.left),
        width: Math.round(r.width),
      })),
    };
  });
}

/** The slides fill the carousel exactly: one slide, as wide as the carousel, at its start. */
async function expectFitted(page: Page, width: number): Promise<void> {
  await expect.poll(() => carouselGeometry(page)).toEqual({ width, slides: [{ left: 0, width }] });
}

test('the carousel measures itself again after rotation and on a wide window', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  await openLoggedIn(page, parent.token);
  await expect(page.getByTestId('carousel').locator('.van-swipe-item')).toHaveCount(3);
  await expectFitted(page, 375);

  // Rotated to landscape the frame is as wide as the screen; back in portrait, 375 again.
  await page.setViewportSize({ width: 667, height: 375 });
  await expectFitted(page, 540);
  await page.setViewportSize({ width: 375, height: 667 });
  await expectFitted(page, 375);

  // Turned while another tab is shown: the carousel measures itself when it is shown again.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.setViewportSize({ width: 667, height: 375 });
  await page.getByRole('tab', { name: '首页' }).click();
  await expectFitted(page, 540);
  await page.setViewportSize({ width: 375, height: 667 });

  // A wide window shows the phone-sized frame; the slides follow it and keep turning.
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectFitted(page, 540);
  const dots = page.getByTestId('carousel').locator('[data-key^="pagination_"]');
  await expect(dots.nth(1)).toHaveClass(/dots__dot--active/, { timeout: 8000 });
  await expectFitted(page, 540);
});
