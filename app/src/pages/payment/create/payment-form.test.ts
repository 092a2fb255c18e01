import { describe, expect, it } from 'vitest';
import type { PaymentReply } from '@/flows/pay-and-wait';
import { Label, PaymentOrder, PaymentResult } from '@/models';
import { ResDataExtra } from '@/service/res-data';
import { repayNext } from '../error/repay-outcome';
import {
  amountOf,
  formNextPage,
  paymentSubmitBody,
  submitRefusal,
  type PaymentFormValues,
} from './payment-form';

const label = (value: number, children?: Label[]) =>
  Object.assign(new Label(), { label: `type ${value}`, value, children });
const uniform = label(3, [label(31), label(32)]);

function form(values: Partial<PaymentFormValues> = {}): PaymentFormValues {
  return { serviceType: label(1), subType: 0, amount: 12.5, payType: 2, remark: '校服', ...values };
}

describe('amountOf', () => {
  it.each([
    ['', 0],
    ['0.', 0],
    ['12.', 12],
    ['5000.01', 5000.01],
    ['0.5', 0.5],
  ])('"%s" is %d', (text, amount) => expect(amountOf(text)).toBe(amount));
});

describe('submitRefusal', () => {
  it.each([
    ['no amount', form({ amount: 0, remark: '' }), '请输入金额', 'amount'],
    [
      'a cent over the limit',
      form({ amount: 5000.01, remark: '' }),
      '单笔支付金额最高不能超过5000元',
      'amount',
    ],
    [
      'sub-types but none chosen',
      form({ serviceType: uniform, remark: '' }),
      '请选择支付类型',
      undefined,
    ],
    ['a blank remark', form({ remark: '  \n ' }), '付款批注不能为空', 'remark'],
  ])('%s: "%s"', (_what, values, text, focus) => {
    expect(submitRefusal(values)).toEqual(focus ? { text, focus } : { text });
  });

  it.each([
    ['exactly 5000', form({ amount: 5000 })],
    ['a chosen sub-type', form({ serviceType: uniform, subType: 32 })],
    ['a type without sub-types', form({ serviceType: label(1, []) })],
  ])('passes %s', (_what, values) => expect(submitRefusal(values)).toBeUndefined());
});

describe('paymentSubmitBody', () => {
  it('sends the members in order, the sub-type when chosen, the remark trimmed', () => {
    const body = paymentSubmitBody(form({ serviceType: uniform, subType: 31, remark: ' 夏季 ' }));
    expect(JSON.stringify(body)).toBe(
      '{"amount":12.5,"payAppType":3,"payType":2,"remark":"夏季","serviceType":31}',
    );
    expect(paymentSubmitBody(form({ payType: 1 })).serviceType).toBe(1);
  });
});

function reply(): PaymentReply {
  const res = new ResDataExtra<PaymentResult, PaymentOrder>();
  res.success = true;
  res.data = new PaymentResult();
  res.extra = Object.assign(new PaymentOrder(), { id: 9 });
  return res;
}

describe('what follows the payment app', () => {
  const r = reply();
  it.each([
    ['paid', ['/payment/success', r.extra], { success: r.extra }],
    ['failed', ['/payment/error', r], { toast: '支付失败' }],
    ['cancelled', undefined, undefined],
    ['stopped', undefined, undefined],
    ['closed', undefined, undefined],
  ] as const)('%s: the form and the failure page', (outcome, fromForm, fromRepay) => {
    expect(formNextPage({ outcome, reply: r })).toEqual(fromForm);
    expect(repayNext(outcome, r.extra)).toEqual(fromRepay);
  });
});
