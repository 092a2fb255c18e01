// The amount of an order, decided on the decimal text of the number the app sent: at most
// two decimals, no exponent, more than 0 and at most 5000 yuan. The fen are read from the
// digits, so no rounding can turn 4999.999999999 into 5000.00.
import { ApiError } from '../envelope';

export const MAX_AMOUNT_CENTS = 500_000;

const DECIMAL = /^(\d+)(?:\.(\d{1,2}))?$/;

/** The amount in fen, or a refusal with the message the app shows. */
export function amountCents(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new ApiError('请输入金额');
  }
  if (value > MAX_AMOUNT_CENTS / 100) throw new ApiError('单笔支付金额最高不能超过5000元');
  // The shortest text that reads back as this number: what the app wrote, less trailing
  // zeros. Tiny values such as 1e-7 come out with an exponent and are refused here.
  const match = DECIMAL.exec(String(value));
  if (!match) throw new ApiError('金额最多保留两位小数');
  const cents = Number(match[1]) * 100 + Number((match.at(2) ?? '').padEnd(2, '0'));
  if (cents === 0) throw new ApiError('请输入金额');
  if (cents > MAX_AMOUNT_CENTS) throw new ApiError('单笔支付金额最高不能超过5000元');
  return cents;
}

/** Fen as the yuan text the providers use ("12.50"). */
export const yuanText = (cents: number): string =>
  `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** The fen of a provider's yuan text ("12.5" or "12.50"), or undefined when it is not one. */
export function centsOfYuanText(text: string): number | undefined {
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match.at(2) ?? '').padEnd(2, '0'));
}
