// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Services } from '@/service';
import { startServer, useStore, type TestServer } from '../../../test/session';
import { webAlipay } from './alipay';
import { sandboxRequest, type SandboxOutcome } from './payment-sandbox';
import { webWechat } from './wechat';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Answers the sandbox sheet as soon as it opens. */
function answerSheet(outcome: SandboxOutcome): void {
  const timer = setInterval(() => {
    if (!sandboxRequest.value) return;
    clearInterval(timer);
    sandboxRequest.value.choose(outcome);
  }, 1);
}

async function newOrder(payType: 1 | 2) {
  const types = await Services.getPaymentServiceTypes();
  const type = types.data?.find((t) => !t.children?.length);
  const res = await Services.paymentSubmit({
    amount: 12.5,
    payAppType: 3,
    payType,
    remark: '校服费',
    serviceType: type?.value,
  });
  return res;
}

async function orderStatus(id: number | undefined) {
  return (await Services.getPaymentDetails(id ?? 0)).data?.status;
}

describe('web payment bridges', () => {
  it.each([
    ['success', '9000', 1],
    ['cancel', '6001', 0],
    ['fail', '4000', 2],
  ] as const)('Alipay %s answers %s and leaves the order at status %i', async (o, code, status) => {
    await useStore((await server.devParent()).token);
    const order = await newOrder(2);
    answerSheet(o);
    const result = await webAlipay.pay(order.data?.body ?? '');
    expect(result.resultStatus).toBe(code);
    expect(await orderStatus(order.extra?.id)).toBe(status);
  });

  it('WeChat reports the outcome as a pay response event', async () => {
    await useStore((await server.devParent()).token);
    const order = await newOrder(1);
    const response = new Promise<number>((resolve) => {
      const off = webWechat.onResponse((r) => {
        off();
        resolve(r.errCode);
      });
    });
    answerSheet('success');
    const handedOver = await webWechat.pay({
      appId: order.data?.appid ?? '',
      partnerId: order.data?.partnerid ?? '',
      prepayId: order.data?.prepayid ?? '',
      packageValue: order.data?.packageValue ?? '',
      nonceStr: order.data?.noncestr ?? '',
      timeStamp: Number(order.data?.timestamp),
      sign: order.data?.sign ?? '',
    });
    expect(handedOver).toBe(true);
    expect(await response).toBe(0);
    expect(await orderStatus(order.extra?.id)).toBe(1);
  });
});
