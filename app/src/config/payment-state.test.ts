import { describe, expect, it } from 'vitest';
import { paymentStateOf } from './payment-state';

describe('paymentStateMap', () => {
  it.each([
    [0, '未支付', '#0000008a'],
    [1, '支付成功', '#0cae17'],
    [2, '未支付', '#c3160c'],
  ])('status %i reads %s in %s', (status, text, color) => {
    expect(paymentStateOf(status)).toEqual({ text, color });
  });

  it.each([3, -1, undefined])('status %s has no state', (status) => {
    expect(paymentStateOf(status)).toBeUndefined();
  });
});
