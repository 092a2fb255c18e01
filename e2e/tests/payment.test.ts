import { expect, test, type Page } from '@playwright/test';
import { heading, message } from '../support/accounts';
import { devParent, openLoggedIn } from '../support/api';
import { topPage } from '../support/home';
import { animationsDone } from '../support/settle';
import {
  answerSandbox,
  fillPayment,
  makeOrders,
  startOnPaymentForm,
  ordersOf,
  recordOrderListQueries,
  settle,
} from '../support/payment';

const confirm = (page: Page) => page.getByRole('button', { name: '确认支付', exact: true });

test.describe('paying a fee', () => {
  test('Alipay cancelled stays on the form silently; paid, the details show the server says so', async ({
    page,
    request,
  }) => {
    const parent = await startOnPaymentForm(page, request);
    await expect(page.getByRole('radio', { name: '支付宝' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await fillPayment(page, '12.5', '  秋季校服  ');

    await confirm(page).click();
    await answerSandbox(page, '支付宝（演示）', '取消支付');
    await expect(heading(page, '支付')).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(confirm(page)).not.toHaveAttribute('aria-busy', 'true');

    const created = page.waitForRequest((r) => r.url().endsWith('/api/order/create'));
    await confirm(page).click();
    expect((await created).postDataJSON()).toMatchObject({
      amount: 12.5,
      payAppType: 3,
      payType: 2,
      remark: '秋季校服',
    });
    await answerSandbox(page, '支付宝（演示）', '支付成功');
    await expect(heading(page, '支付成功')).toBeVisible();
    await expect(heading(page, '支付')).toHaveCount(0);

    await page.getByRole('button', { name: '查看订单详情' }).click();
    await expect(heading(page, '支付详情')).toBeVisible();
    const details = page.getByTestId('payment-details');
    await expect(details.locator('.outcome-header')).toHaveText('支付成功');
    await expect(details).toContainText('支付金额：12.5元');
    await expect(details).toContainText('支付方式：支付宝支付');
    await expect(details).toContainText('支付状态：支付成功');
    await expect(details).toContainText('付款批注：秋季校服');

    const orders = await ordersOf(request, parent.token);
    expect(orders.map((o) => o.status)).toEqual([1, 0]);
  });

  test('WeChat failed leads to 支付失败; 重新支付 pays the same order', async ({
    page,
    request,
  }) => {
    const parent = await startOnPaymentForm(page, request);
    await page.getByRole('radio', { name: '微信支付' }).click();
    await fillPayment(page, '5000', '学杂费');
    await confirm(page).click();
    await answerSandbox(page, '微信支付（演示）', '支付失败');
    await expect(heading(page, '支付失败')).toBeVisible();
    await expect(topPage(page).getByText('联系客服: service@tavrin.example')).toBeVisible();
    expect((await ordersOf(request, parent.token)).map((o) => o.status)).toEqual([2]);

    // Cancelled in WeChat: nothing happens; failed: a toast, still here.
    await page.getByRole('button', { name: '重新支付' }).click();
    await answerSandbox(page, '微信支付（演示）', '取消支付');
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.getByRole('button', { name: '重新支付' }).click();
    await answerSandbox(page, '微信支付（演示）', '支付失败');
    await expect(message(page, '支付失败')).toBeVisible();
    await expect(heading(page, '支付失败')).toBeVisible();

    await page.getByRole('button', { name: '重新支付' }).click();
    await answerSandbox(page, '微信支付（演示）', '支付成功');
    await expect(heading(page, '支付成功')).toBeVisible();
    const orders = await ordersOf(request, parent.token);
    expect(orders.map((o) => o.status)).toEqual([1]);

    // Back leaves the payment flow.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await expect(heading(page, '支付成功')).toHaveCount(0);
  });

  test('a double tap on 确认支付 makes one order; 退出支付 returns to the main layout', async ({
    page,
    request,
  }) => {
    const parent = await startOnPaymentForm(page, request);
    await fillPayment(page, '30', '餐费');
    // Two taps that both reach the button before the payment app shows.
    await confirm(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(confirm(page)).toHaveAttribute('aria-busy', 'true');
    await answerSandbox(page, '支付宝（演示）', '支付失败');
    await expect(heading(page, '支付失败')).toBeVisible();
    expect(await ordersOf(request, parent.token)).toHaveLength(1);

    await page.getByRole('button', { name: '退出支付' }).click();
    await expect(heading(page, '支付失败')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '我的支付' })).toBeVisible();
  });

  test('a quick double tap on 确认支付 leaves the payment sheet open, its choices untouched', async ({
    page,
    request,
  }) => {
    const parent = await startOnPaymentForm(page, request);
    await fillPayment(page, '8', '书本费');
    const box = (await confirm(page).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // The second tap lands once the sheet has come up under the finger.
    await page.touchscreen.tap(x, y);
    await expect(page.getByRole('dialog', { name: '支付宝（演示）' })).toBeVisible();
    await page.touchscreen.tap(x, y);
    await animationsDone(page);
    await answerSandbox(page, '支付宝（演示）', '支付成功');
    await expect(heading(page, '支付成功')).toBeVisible();
    expect((await ordersOf(request, parent.token)).map((o) => o.status)).toEqual([1]);
  });

  test('Back while the payment sheet is open cancels the payment and closes the sheet', async ({
    page,
    request,
  }) => {
    const parent = await startOnPaymentForm(page, request);
    await fillPayment(page, '9', '校车费');
    await confirm(page).click();
    const sheet = page.getByRole('dialog', { name: '支付宝（演示）' });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(heading(page, '支付')).toBeVisible();
    await expect(confirm(page)).not.toHaveAttribute('aria-busy', 'true');

    // Paying again from the form ends on its outcome page; Back then leaves as before.
    await confirm(page).click();
    await answerSandbox(page, '支付宝（演示）', '支付成功');
    await expect(heading(page, '支付成功')).toBeVisible();
    expect((await ordersOf(request, parent.token)).map((o) => o.status)).toEqual([1, 0]);
    await page.goBack();
    await expect(heading(page, '支付成功')).toHaveCount(0);
  });

  test('the checks refuse in order and put the cursor back', async ({ page, request }) => {
    const parent = await startOnPaymentForm(page, request);
    const amount = page.getByRole('textbox', { name: '金额' });
    const remark = page.getByRole('textbox', { name: '付款批注' });

    await amount.pressSequentially('12a.345');
    await expect(amount).toHaveValue('12.34');
    await amount.fill('');
    await confirm(page).click();
    await expect(message(page, '请输入金额')).toBeVisible();
    await expect(amount).toBeFocused();

    await amount.fill('5000.01');
    await confirm(page).click();
    await expect(message(page, '单笔支付金额最高不能超过5000元')).toBeVisible();

    await amount.fill('100');
    await page.getByText('校服费', { exact: true }).click();
    await expect(page.getByRole('radio', { name: '夏季校服' })).toBeVisible();
    await confirm(page).click();
    await expect(message(page, '请选择支付类型')).toBeVisible();

    // Another type resets the sub-type.
    await page.getByRole('radio', { name: '冬季校服' }).click();
    await page.getByText('学杂费', { exact: true }).click();
    await expect(page.getByRole('radio', { name: '冬季校服' })).toHaveCount(0);
    await page.getByText('校服费', { exact: true }).click();
    await expect(page.getByRole('radio', { name: '冬季校服' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await page.getByRole('radio', { name: '冬季校服' }).click();
    await remark.fill('   ');
    await confirm(page).click();
    await expect(message(page, '付款批注不能为空')).toBeVisible();
    await expect(remark).toBeFocused();
    expect(await ordersOf(request, parent.token)).toHaveLength(0);
  });
});

test.describe('payment history', () => {
  test('45 orders load in pages of 20, 20 and 5, newest first, with their states', async ({
    page,
    request,
  }) => {
    const parent = await devParent(request);
    const orders = await makeOrders(request, parent.token, 45);
    await settle(request, parent.token, orders[44]!.orderNo, 'success');
    await settle(request, parent.token, orders[43]!.orderNo, 'fail');
    await openLoggedIn(page, parent.token);
    const queries = recordOrderListQueries(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的支付' }).click();
    await expect(heading(page, '我的支付')).toBeVisible();

    const list = page.getByTestId('payment-scroll');
    const rows = list.locator('.payment-item');
    const footer = list.getByTestId('list-footer');
    await expect(rows).toHaveCount(20);
    await expect(footer).toHaveText('正在加载');
    await expect(rows.nth(0).locator('.payment-item__amount')).toHaveText('45.0');
    const states = rows.locator('.payment-item__state');
    await expect(states.nth(0)).toHaveText('支付成功');
    await expect(states.nth(0)).toHaveCSS('color', 'rgb(12, 174, 23)');
    await expect(states.nth(1)).toHaveText('未支付');
    await expect(states.nth(1)).toHaveCSS('color', 'rgb(195, 22, 12)');
    await expect(states.nth(2)).toHaveCSS('color', 'rgba(0, 0, 0, 0.54)');

    const toBottom = () => list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await toBottom();
    await expect(rows).toHaveCount(40);
    await toBottom();
    await expect(rows).toHaveCount(45);
    await expect(footer).toHaveText('');
    await expect(rows.nth(44).locator('.payment-item__amount')).toHaveText('1.0');
    // A last scroll at the very end, seen by the list's own listener, asks for nothing more.
    await list.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          el.scrollTop = 0;
          requestAnimationFrame(() => {
            el.addEventListener('scroll', () => setTimeout(resolve), { once: true });
            el.scrollTop = el.scrollHeight;
          });
        }),
    );
    expect(queries).toEqual(
      [1, 2, 3].map((p) => ({ limit: 20, page: p, search: {}, sortBy: { id: 'desc' } })),
    );

    // A row opens the details; coming back does not reload the list.
    await rows.nth(1).click();
    await expect(heading(page, '支付详情')).toBeVisible();
    const details = page.getByTestId('payment-details');
    await expect(details.locator('.outcome-header')).toHaveText('支付失败');
    await expect(details).toContainText('支付状态：未支付');
    await expect(details).toContainText('支付金额：44.0元');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(heading(page, '我的支付')).toBeVisible();
    await expect(rows).toHaveCount(45);
    expect(queries).toHaveLength(3);
  });

  test('details that fail to load say so, and a tap loads them', async ({ page, request }) => {
    const parent = await devParent(request);
    await makeOrders(request, parent.token, 1);
    await openLoggedIn(page, parent.token);
    await page.route('**/api/order/get/*', (route) => route.abort('internetdisconnected'));
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的支付' }).click();
    await page.locator('.payment-item').first().click();
    const retry = topPage(page).getByRole('button', { name: '加载失败，轻触重试' });
    await expect(retry).toBeVisible();
    await page.unroute('**/api/order/get/*');
    await retry.click();
    await expect(page.getByTestId('payment-details')).toContainText('支付金额：1.0元');
  });

  test('a parent without payments sees 暂无支付信息', async ({ page, request }) => {
    const parent = await devParent(request);
    await openLoggedIn(page, parent.token);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的支付' }).click();
    await expect(page.getByText('暂无支付信息')).toBeVisible();
    await expect(page.getByTestId('list-footer')).toHaveCount(0);
  });
});
