import { expect, test, type Page } from '@playwright/test';
import { field, heading, openLogin, openMyTab, startLoggedOut } from '../support/accounts';
import { devParent, openLoggedIn } from '../support/api';

/** The system text size at 1.3 (the most a page allows), as a phone set to large text. */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = ':root, .route-layer { --ts: 1.3 !important; }';
      document.head.append(style);
    });
  });
}

/** Labels of the top page's buttons and tabs whose text runs out of their box. */
function clippedLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = Array.from(document.querySelectorAll('.route-layer:not([inert])'));
    const top = layers[layers.length - 1] ?? document.body;
    const scope = [top, ...Array.from(document.querySelectorAll('[role="tablist"]'))];
    const clipped: string[] = [];
    for (const root of scope) {
      const labelled = root.querySelectorAll(
        'button, [role="tab"], [role="button"], [role="link"]',
      );
      for (const el of Array.from(labelled) as HTMLElement[]) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || !el.textContent.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const out =
          text.left < box.left - 1 ||
          text.right > box.right + 1 ||
          text.top < box.top - 1 ||
          text.bottom > box.bottom + 1 ||
          el.scrollWidth > el.clientWidth + 1;
        if (out) clipped.push(el.textContent.trim());
      }
    }
    return clipped;
  });
}

test('at text size 1.3 every button and tab label fits: login, registration, 我的, a child, password', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  await largeText(page);
  await startLoggedOut(page);
  const glyph = await page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = '100px sans-serif';
    return context.measureText('送').width;
  });
  test.skip(glyph < 90, 'no Chinese font on this machine: label widths mean nothing');
  expect.soft(await clippedLabels(page)).toEqual([]);
  await openLogin(page);
  await field(page, '请输入手机号码').fill(parent.mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '60S后重新发送' })).toBeVisible();
  expect.soft(await clippedLabels(page)).toEqual([]);
  await page.getByText('账号密码登录', { exact: true }).click();
  expect.soft(await clippedLabels(page)).toEqual([]);

  await page.getByRole('link', { name: '注册' }).click();
  await expect(heading(page, '注册')).toBeVisible();
  await field(page, '请输入手机号码').fill('13800000000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '60S后重新发送' })).toBeVisible();
  expect.soft(await clippedLabels(page)).toEqual([]);

  const logged = await page.context().newPage();
  await largeText(logged);
  // Another parent, whose code for the change of password is not held up by the one above.
  await openLoggedIn(logged, (await devParent(request)).token);
  await openMyTab(logged);
  await expect(logged.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);
  expect.soft(await clippedLabels(logged)).toEqual([]);
  await logged.locator('.student-view').first().click();
  await expect(logged.getByText('Rfid信息', { exact: true })).toBeVisible();
  expect.soft(await clippedLabels(logged)).toEqual([]);

  await logged.locator('.route-layer:not([inert])').getByRole('button', { name: '返回' }).click();
  await logged.getByRole('button', { name: '修改密码' }).click();
  await expect(heading(logged, '修改密码')).toBeVisible();
  await logged.getByRole('button', { name: '获取验证码' }).click();
  await expect(logged.getByRole('button', { name: '60S后重新发送' })).toBeVisible();
  expect.soft(await clippedLabels(logged)).toEqual([]);
});
