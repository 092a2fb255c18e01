// Queries of the payment domain: settling orders from provider answers, choosing the orders
// to ask the provider about, and the unpaid orders whose time is up.
import type { Db } from './database';

export interface SettlementRow {
  id: number;
  orderNo: string;
  amountCents: number;
  payType: number;
  status: number;
}

export interface UnpaidRow {
  id: number;
  orderNo: string;
  payType: number;
  expiresAt: number;
}

export class PaymentQueries {
  private readonly byNo;
  private readonly remember;
  private readonly setStatusStmt;
  private readonly claimStmt;
  private readonly unpaidOfUser;
  private readonly expiredStmt;

  constructor(private readonly db: Db) {
    this.byNo = db.prepare(
      `SELECT id, order_no AS orderNo, amount_cents AS amountCents, pay_type AS payType, status
       FROM orders WHERE order_no = ?`,
    );
    this.remember = db.prepare(
      'INSERT OR IGNORE INTO payment_notifications (notify_id, order_no, received_at) VALUES (?, ?, ?)',
    );
    this.setStatusStmt = db.prepare(
      'UPDATE orders SET status = @to, update_at = @at WHERE id = @id AND status = @from',
    );
    this.claimStmt = db.prepare(
      `UPDATE orders SET queried_at = @now
       WHERE id = @id AND status = 0 AND (queried_at IS NULL OR queried_at <= @before)`,
    );
    this.unpaidOfUser = db.prepare(
      `SELECT id, order_no AS orderNo, pay_type AS payType, expires_at AS expiresAt FROM orders
       WHERE user_id = @user AND status = 0 AND id IN (SELECT value FROM json_each(@ids))`,
    );
    this.expiredStmt = db.prepare(
      `SELECT id, order_no AS orderNo, pay_type AS payType, expires_at AS expiresAt FROM orders
       WHERE status = 0 AND expires_at <= @now ORDER BY expires_at LIMIT @limit`,
    );
  }

  orderByNo(orderNo: string): SettlementRow | undefined {
    return this.byNo.get(orderNo) as SettlementRow | undefined;
  }

  /** Runs `fn` in one transaction. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Records a notification id; false when it was seen before. */
  rememberNotification(notifyId: string, orderNo: string, at: number): boolean {
    return this.remember.run(notifyId, orderNo, at).changes === 1;
  }

  /** Moves an order from one status to another; false when it was no longer in `from`. */
  setStatus(id: number, from: number, to: number, at: string): boolean {
    return this.setStatusStmt.run({ id, from, to, at }).changes === 1;
  }

  /**
   * Takes the right to ask the provider about an unpaid order, at most once per `everyMs`
   * over all instances; false when another request asked recently or it is settled.
   */
  claimQuery(id: number, now: number, everyMs: number): boolean {
    return this.claimStmt.run({ id, now, before: now - everyMs }).changes === 1;
  }

  /** The unpaid ones among the parent's orders of the given ids. */
  unpaidAmong(user: number, ids: number[]): UnpaidRow[] {
    if (ids.length === 0) return [];
    return this.unpaidOfUser.all({ user, ids: JSON.stringify(ids) }) as UnpaidRow[];
  }

  /** Unpaid orders whose time at the provider is over, the oldest first. */
  expired(now: number, limit: number): UnpaidRow[] {
    return this.expiredStmt.all({ now, limit }) as UnpaidRow[];
  }
}
