import { describe, expect, it } from 'vitest';
import { PaymentOrder } from '@/models';
import { detailRows } from './detail-rows';

const order = (fields: Partial<PaymentOrder>) => Object.assign(new PaymentOrder(), fields);

describe('detailRows', () => {
  it('reads a paid WeChat order', () => {
    const rows = detailRows(
      order({
        serviceTypeName: '校服费-夏季校服',
        amount: 100,
        payType: 1,
        status: 1,
        updateAt: '2026-03-01 08:00:00',
        remark: '两套',
      }),
    );
    expect(rows.map((r) => r.label + r.value)).toEqual([
      '支付内容：校服费-夏季校服',
      '支付金额：100.0元',
      '支付方式：微信支付',
      '支付状态：支付成功',
      '支付时间：2026-03-01 08:00:00',
      '付款批注：两套',
    ]);
  });

  it.each([
    [{ status: 2, payType: 2 }, '未支付', '支付宝支付'],
    [{ status: 0 }, '未支付', '支付宝支付'],
    [{ status: 7, payType: 1 }, '', '微信支付'],
    [{ status: undefined, payType: 1 }, '', '微信支付'],
  ])('%o: state "%s", method %s; no remark reads 无批注', (fields, state, method) => {
    const rows = detailRows(order(fields));
    expect(rows[3]!.value).toBe(state);
    expect(rows[2]!.value).toBe(method);
    expect(rows[5]!.value).toBe('无批注');
  });
});
