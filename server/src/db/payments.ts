// Which orders to ask their provider about: the parent's unpaid ones being read (each at
// most once per interval over all instances), and the unpaid ones whose time is up.
import type { Db } from './dialect';

export interface UnpaidOrder {
  id: number;
  orderNo: string;
  payType: number;
  expiresAt: number;
}

function unpaid(db: Db) {
  return db.kysely
    .selectFrom('orders')
    .select(['id', 'order_no as orderNo', 'pay_type as payType', 'expires_at as expiresAt'])
    .where('status', '=', 0);
}

/** The unpaid ones among the parent's orders of the given ids. */
export async function unpaidAmong(db: Db, userId: number, ids: number[]): Promise<UnpaidOrder[]> {
  if (ids.length === 0) return [];
  return unpaid(db).where('user_id', '=', userId).where('id', 'in', ids).execute();
}

/** Unpaid orders whose time at the provider is over, the oldest first. */
export async function expiredOrders(db: Db, now: number, limit: number): Promise<UnpaidOrder[]> {
  return unpaid(db).where('expires_at', '<=', now).orderBy('expires_at').limit(limit).execute();
}

/**
 * Takes the right to ask the provider about an unpaid order, at most once per `everyMs`
 * over all instances: one conditional write. False when another request asked recently or
 * the order is settled.
 */
export async function claimQuery(
  db: Db,
  id: number,
  now: number,
  everyMs: number,
): Promise<boolean> {
  const result = await db.kysely
    .updateTable('orders')
    .set({ queried_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - everyMs)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The expiry of a new order, set with it. */
