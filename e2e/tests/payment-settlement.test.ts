import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, request as requests, test, type Page, type Route } from '@playwright/test';
import { alipayKeys, startAlipayStandIn } from '../../server/test/stand-ins/alipay';
import { freePort } from '../../server/test/stand-ins/http';
import { startWechatStandIn, wechatKeys } from '../../server/test/stand-ins/wechat-pay';
import { heading } from '../support/accounts';
import { devParent, openLoggedIn } from '../support/api';
import { answerSandbox, fillPayment, openPaymentForm, ordersOf } from '../support/payment';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const confirm = (page: Page) => page.getByRole('button', { name: '确认支付', exact: true });

/** From the payment's own success page to the details the server gives. */
async function detailsSay(page: Page, status: string): Promise<void> {
  await expect(heading(page, '支付成功')).toBeVisible();
  await page.getByRole('button', { name: '查看订单详情' }).click();
  await expect(heading(page, '支付详情')).toBeVisible();
  const details = page.getByTestId('payment-details');
  await expect(details.locator('.outcome-header')).toHaveText('支付成功');
  await expect(details).toContainText(`支付状态：${status}`);
}

test('a payment whose notification was lost shows 支付成功 once the details ask the sandbox', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  // The sandbox pays but loses the provider's notification on the way to the server.
  await page.route('**/sandbox/pay', (route: Route) =>
    route.continue({ postData: { ...route.request().postDataJSON(), notify: false } }),
  );
  await openLoggedIn(page, parent.token);
  await openPaymentForm(page);
  await fillPayment(page, '66.6', '午餐');
  await confirm(page).click();
  await answerSandbox(page, '支付宝（演示）', '支付成功');
  await detailsSay(page, '支付成功');
  expect((await ordersOf(request, parent.token)).map((o) => o.status)).toEqual([1]);
});

test.describe('live payment providers', () => {
  // One server on live WeChat Pay and Alipay, both of them loopback stand-ins.
  const wxKeys = wechatKeys();
  const aliKeys = alipayKeys();
  let wx: Awaited<ReturnType<typeof startWechatStandIn>>;
  let ali: Awaited<ReturnType<typeof startAlipayStandIn>>;
  let server: ChildProcess | undefined;
  let base: string;

  test.beforeAll(async () => {
    wx = await startWechatStandIn(wxKeys);
    ali = await startAlipayStandIn(aliKeys);
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    const w = wx.config('');
    const a = ali.config('');
    // The server as it is started in production, its providers set by the environment.
    server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: ':memory:',
        NODE_ENV: 'development',
        WEB_DIR: join(ROOT, 'app/dist'),
        TZ: 'Asia/Shanghai',
        PAYMENT_PROVIDER: 'live',
        PAYMENT_NOTIFY_BASE_URL: base,
        WECHATPAY_APP_ID: w.appId,
        WECHATPAY_MCH_ID: w.mchId,
        WECHATPAY_SERIAL_NO: w.merchantSerialNo,
        WECHATPAY_PRIVATE_KEY: w.merchantPrivateKey,
        WECHATPAY_API_V3_KEY: w.apiV3Key,
        WECHATPAY_PLATFORM_KEY: w.platformKey,
        WECHATPAY_PLATFORM_KEY_ID: w.platformKeyId,
        WECHATPAY_BASE_URL: w.baseUrl,
        ALIPAY_APP_ID: a.appId,
        ALIPAY_PRIVATE_KEY: a.privateKey,
        ALIPAY_PUBLIC_KEY: a.alipayPublicKey,
        ALIPAY_GATEWAY: a.gateway,
      },
    });
    const child = server;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('running at')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
  });
  test.afterAll(async () => {
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.on('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    await wx.close();
    await ali.close();
  });

  /**
   * The browser's payment sheet stands in for the payment app: here the parent pays at the
   * provider's stand-in, which notifies the server unless told to lose it.
   */
  async function payAtProvider(page: Page, notify: boolean): Promise<void> {
    await page.route('**/sandbox/pay', async (route: Route) => {
      const b = route.request().postDataJSON() as { prepayId?: string; orderString?: string };
      let data: Record<string, unknown>;
      if (b.prepayId) {
        const t = [...wx.transactions.values()].find((x) => x.prepay_id === b.prepayId);
        await wx.pay(t!.out_trade_no, { notify });
        data = { errCode: 0 };
      } else {
        await ali.pay(b.orderString!, { notify });
        data = { resultStatus: '9000' };
      }
      await route.fulfill({
        json: { code: 200, success: true, msg: '操作成功', timestamp: Date.now(), data },
      });
    });
  }

  for (const [method, sheet, notify] of [
    ['微信支付', '微信支付（演示）', true],
    ['支付宝', '支付宝（演示）', true],
    ['微信支付', '微信支付（演示）', false],
    ['支付宝', '支付宝（演示）', false],
  ] as const) {
    test(`pays by ${method} and ends on 支付成功${notify ? '' : ' with the notification lost'}`, async ({
      page,
    }) => {
      const api = await requests.newContext({ baseURL: base });
      const parent = await devParent(api);
      await payAtProvider(page, notify);
      await openLoggedIn(page, parent.token, `${base}/`);
      await openPaymentForm(page);
      await page.getByRole('radio', { name: method }).click();
      await fillPayment(page, '12.5', '秋季校服');
      await confirm(page).click();
      await answerSandbox(page, sheet, '支付成功');
      await detailsSay(page, '支付成功');
      expect((await ordersOf(api, parent.token)).map((o) => o.status)).toEqual([1]);
      expect([...wx.refused, ...ali.refused]).toEqual([]);
      await api.dispose();
    });
  }
});
