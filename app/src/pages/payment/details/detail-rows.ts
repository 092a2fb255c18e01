import { paymentStateOf } from '@/config/payment-state';
import type { PaymentOrder } from '@/models';
import { amountText } from '@/utils/amount-text';

export interface DetailRow {
  label: string;
  value: string;
}

/** The six rows of an order's details, as the server sent the order. */
export function detailRows(order: PaymentOrder): DetailRow[] {
  return [
    { label: '支付内容：', value: order.serviceTypeName ?? '' },
    {
      label: '支付金额：',
      value: order.amount === undefined ? '' : `${amountText(order.amount)}元`,
    },
    { label: '支付方式：', value: order.payType === 1 ? '微信支付' : '支付宝支付' },
    { label: '支付状态：', value: paymentStateOf(order.status)?.text ?? '' },
    { label: '支付时间：', value: order.updateAt ?? '' },
    { label: '付款批注：', value: order.remark ?? '无批注' },
  ];
}
