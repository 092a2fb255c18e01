// What the live payment channels cost a request: creating an order (WeChat Pay's signed
// prepay call, Alipay's signed order string) and reading an unpaid order, which asks the
// provider (signed query, signed reply checked) at most once per interval. The providers
// are the loopback stand-ins of the server tests, so the figures are our side's work plus
// one loopback round trip; a real provider adds its own network time.
//
//   npm run bench:payments          (BENCH_ORDERS=200)
import { buildServer } from '../../server/src/app';
import { LOOSE_LIMITS } from '../../server/src/testing';
import { alipayKeys, startAlipayStandIn } from '../../server/test/stand-ins/alipay';
import { freePort } from '../../server/test/stand-ins/http';
import { startWechatStandIn, wechatKeys } from '../../server/test/stand-ins/wechat-pay';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 200);

const wx = await startWechatStandIn(wechatKeys());
const ali = await startAlipayStandIn(alipayKeys());
let base = '';

/** A server whose reads ask the provider every time (`queryEveryMs` 0) or at most every 5 s. */
async function server(queryEveryMs: number) {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  const app = await buildServer({
    dataDir: ':memory:',
    dev: true,
    limits: LOOSE_LIMITS,
    jobs: false,
    settlement: { queryEveryMs },
    payments: {
      provider: 'live',
      wechat: wx.config(`${base}/api/pay/notify/wechat`),
      alipay: ali.config(`${base}/api/pay/notify/alipay`),
    },
  });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

async function call(path: string, token: string, body?: unknown) {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as {
    success: boolean;
    extra?: { id: number; orderNo: string };
    msg?: string;
  };
  if (!reply.success) throw new Error(`${path}: ${reply.msg}`);
  return reply;
}

/** Milliseconds of each call, as median and 95th percentile. */
async function timed(label: string, run: (i: number) => Promise<unknown>) {
  const ms: number[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const start = performance.now();
    await run(i);
    ms.push(performance.now() - start);
  }
  ms.sort((a, b) => a - b);
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))].toFixed(2);
  console.log(`${label.padEnd(52)} median ${at(0.5)} ms   p95 ${at(0.95)} ms`);
}

for (const queryEveryMs of [0, 5_000]) {
  const app = await server(queryEveryMs);
  const parent = (await (await fetch(`${base}/dev/parent`, { method: 'POST' })).json()) as {
    data: { token: string };
  };
  const token = parent.data.token;
  const order = (payType: number) => ({
    amount: 12.5,
    payAppType: 3,
    payType,
    remark: '校服',
    serviceType: 1,
  });
  if (queryEveryMs === 0) {
    const ids: Record<number, number[]> = { 1: [], 2: [] };
    for (const payType of [1, 2]) {
      await timed(
        `create (${payType === 1 ? 'WeChat Pay prepay' : 'Alipay order string'})`,
        async () => {
          ids[payType].push((await call('/api/order/create', token, order(payType))).extra!.id);
        },
      );
    }
    for (const payType of [1, 2]) {
      await timed(`read unpaid, provider asked (${payType === 1 ? 'WeChat Pay' : 'Alipay'})`, (i) =>
        call(`/api/order/get/${ids[payType][i]}`, token),
      );
    }
  } else {
    const { id, orderNo } = (await call('/api/order/create', token, order(1))).extra!;
    await call(`/api/order/get/${id}`, token);
    await timed('read unpaid again within 5 s (not asked)', () =>
      call(`/api/order/get/${id}`, token),
    );
    await wx.pay(orderNo);
    await timed('read paid (never asked)', () => call(`/api/order/get/${id}`, token));
  }
  await app.close();
}
await wx.close();
await ali.close();
