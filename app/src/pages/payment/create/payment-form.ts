// The payment form's rules: what "确认支付" refuses, the order it asks for, and where each
// answer of the payment app leads.
import { PaymentOrder, type Label } from '@/models';
import type { PayResult, PaymentReply } from '@/flows/pay-and-wait';
import type { PaymentSubmitBody } from '@/service';

/** The highest amount of one payment, in yuan. */
export const MAX_AMOUNT = 5000;

export interface PaymentFormValues {
  /** The chosen service type; an empty `Label` until the list has loaded. */
  serviceType: Label;
  /** The `value` of the chosen sub-type; 0 for none. */
  subType: number;
  amount: number;
  /** 1 WeChat Pay, 2 Alipay. */
  payType: number;
  /** Without surrounding blanks. */
  remark: string;
}

/** A refusal: its toast, and the field the cursor goes back into. */
export interface FormRefusal {
  text: string;
  focus?: 'amount' | 'remark';
}

/** The amount typed in the field (digits and at most one dot); the empty text is 0. */
export function amountOf(text: string): number {
  const amount = text === '' ? 0 : Number(text);
  return Number.isFinite(amount) ? amount : 0;
}

/** The first check the form fails, in the order the parent is told about them. */
export function submitRefusal(form: PaymentFormValues): FormRefusal | undefined {
  if (!(form.amount > 0)) return { text: '请输入金额', focus: 'amount' };
  if (form.amount > MAX_AMOUNT) return { text: '单笔支付金额最高不能超过5000元', focus: 'amount' };
  if ((form.serviceType.children?.length ?? 0) > 0 && form.subType === 0) {
    return { text: '请选择支付类型' };
  }
  if (form.remark.trim() === '') return { text: '付款批注不能为空', focus: 'remark' };
  return undefined;
}

/** The body of the order creation, members in the server's order. */
export function paymentSubmitBody(form: PaymentFormValues): PaymentSubmitBody {
  return {
    amount: form.amount,
    payAppType: 3,
    payType: form.payType,
    remark: form.remark.trim(),
    serviceType: form.subType > 0 ? form.subType : form.serviceType.value,
  };
}

export type FormNextPage =
  [name: '/payment/success', order: PaymentOrder] | [name: '/payment/error', reply: PaymentReply];

/** The page that replaces the form after the payment app's answer; none: the form stays. */
export function formNextPage(result: PayResult): FormNextPage | undefined {
  if (!result.reply) return undefined;
  const { outcome, reply } = result;
  if (outcome === 'paid') return ['/payment/success', reply.extra ?? new PaymentOrder()];
  if (outcome === 'failed') return ['/payment/error', reply];
  return undefined;
}
