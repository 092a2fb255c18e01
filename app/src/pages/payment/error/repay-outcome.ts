import { PaymentOrder } from '@/models';
import type { PayOutcome } from '@/flows/pay-and-wait';

export const REPAY_FAILED_TEXT = '支付失败';

/** What follows a second attempt on the failure page; none: it stays as it is. */
export type RepayNext = { success: PaymentOrder } | { toast: string } | undefined;

export function repayNext(outcome: PayOutcome, order: PaymentOrder | undefined): RepayNext {
  if (outcome === 'paid') return { success: order ?? new PaymentOrder() };
  if (outcome === 'failed') return { toast: REPAY_FAILED_TEXT };
  return undefined;
}
