// Orders for browser tests, made and settled through the reference server's API and sandbox.
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { heading } from './accounts';
import { devParent, openLoggedIn, type DevParent } from './api';

interface Envelope<T> {
  success?: boolean;
  msg?: string;
  count?: number;
  data?: T;
  extra?: T;
}

interface Label {
  label: string;
  value: number;
  children?: Label[];
}

export interface Order {
  id: number;
  orderNo: string;
  amount: number;
  status: number;
}

async function call<T>(
  request: APIRequestContext,
  method: 'get' | 'post',
  path: string,
  token?: string,
  data?: unknown,
): Promise<Envelope<T>> {
  const res = await request[method](path, {
    headers: token ? { Authorization: token } : {},
    data,
  });
  const body = (await res.json()) as Envelope<T>;
  if (body.success !== true) throw new Error(`${path}: ${body.msg ?? 'refused'}`);
  return body;
}

/** The first service type without sub-types. */
export async function plainServiceType(request: APIRequestContext): Promise<Label> {
  const types = (await call<Label[]>(request, 'get', '/common/service/label')).data ?? [];
  const plain = types.find((t) => !t.children?.length);
  if (!plain) throw new Error('no service type without sub-types');
  return plain;
}

/** Makes `n` unpaid Alipay orders of 1, 2, … n yuan, in that order. */
export async function makeOrders(
  request: APIRequestContext,
  token: string,
  n: number,
): Promise<Order[]> {
  const type = await plainServiceType(request);
  const orders: Order[] = [];
  for (let i = 1; i <= n; i++) {
    const body = {
      amount: i,
      payAppType: 3,
      payType: 2,
      remark: `第${i}笔`,
      serviceType: type.value,
    };
    const res = await call<Order>(request, 'post', '/api/order/create', token, body);
    orders.push(res.extra!);
  }
  return orders;
}

/**
 * Settles an order in the sandbox as its parent's payment app would; `notify: false` loses
 * the provider's notification, so that only a query can tell the server.
 */
export async function settle(
  request: APIRequestContext,
  token: string,
  orderNo: string,
  outcome: 'success' | 'fail',
  options: { notify?: boolean } = {},
): Promise<void> {
  await call(request, 'post', '/sandbox/pay', token, { orderNo, outcome, ...options });
}

/** The parent's orders, newest first (at most 100). */
export async function ordersOf(request: APIRequestContext, token: string): Promise<Order[]> {
  const body = { limit: 100, page: 1, search: {}, sortBy: { id: 'desc' } };
  return (await call<Order[]>(request, 'post', '/api/order/list', token, body)).data ?? [];
}

/** Records the bodies of the order-list requests the app sends. */
export function recordOrderListQueries(page: Page): unknown[] {
  const queries: unknown[] = [];
  page.on('request', (req: Request) => {
    if (req.method() === 'POST' && req.url().endsWith('/api/order/list')) {
      queries.push(req.postDataJSON());
    }
  });
  return queries;
}

/** From the "我的" tab's payment button to the form, its service types loaded. */
/** A fresh parent, logged in, on the fee form. */
export async function startOnPaymentForm(
  page: Page,
  request: APIRequestContext,
): Promise<DevParent> {
  const parent = await devParent(request);
  await openLoggedIn(page, parent.token);
  await openPaymentForm(page);
  return parent;
}

export async function openPaymentForm(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '缴费' }).click();
  await expect(heading(page, '支付')).toBeVisible();
  await expect(page.locator('.tab-chip--selected')).toHaveCount(1);
}

/** Fills amount and remark of the form. */
export async function fillPayment(page: Page, amount: string, remark: string): Promise<void> {
  await page.getByRole('textbox', { name: '金额' }).fill(amount);
  await page.getByRole('textbox', { name: '付款批注' }).fill(remark);
}

/** Answers the sandbox sheet that stands in for the payment app. */
export async function answerSandbox(
  page: Page,
  app: '支付宝（演示）' | '微信支付（演示）',
  choice: '支付成功' | '支付失败' | '取消支付',
): Promise<void> {
  const sheet = page.getByRole('dialog', { name: app });
  await expect(sheet).toBeVisible();
  // It takes no choice while it rises.
  await expect(sheet).toHaveAttribute('aria-busy', 'false');
  await sheet.getByRole('button', { name: choice }).click();
  await expect(sheet).toHaveCount(0);
}
