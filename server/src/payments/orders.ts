// Order numbers, payment methods and statuses.
import { randomBytes } from 'node:crypto';

export const PayType = { wechat: 1, alipay: 2 } as const;

export const OrderStatus = { unpaid: 0, paid: 1, failed: 2 } as const;

/** An order number from the local time of its creation ("yyyy-MM-dd HH:mm:ss"). */
export function newOrderNo(at: string): string {
  const d = at.replace(/\D/g, '');
  return `TV${d}${randomBytes(4).toString('hex').toUpperCase()}`;
}

/** A prepay id of our own, for a method whose provider gives none. */
export function newPrepayId(): string {
  return `wx${randomBytes(14).toString('hex')}`;
}
