// Fee orders and the payment notifications that settle them.
import type { ExpressionBuilder } from 'kysely';
import { toCount, type Db } from './dialect';
import type { Schema } from './schema';

type Joined = ExpressionBuilder<Schema & { o: Schema['orders']; u: Schema['users'] }, 'o' | 'u'>;

/** The `PaymentOrder` records' members, the amount in yuan (stored in fen). */
function orderColumns(eb: Joined) {
  return [
    eb.ref('o.id').as('id'),
    eb.ref('o.create_at').as('createAt'),
    eb.ref('o.update_at').as('updateAt'),
    eb.ref('o.user_id').as('userId'),
    eb.ref('u.name').as('userName'),
    eb.ref('o.amount_cents').as('amount'),
    eb.ref('o.pay_type').as('payType'),
    eb.ref('o.pay_app_type').as('payAppType'),
    eb.ref('o.service_type').as('serviceType'),
    eb.ref('o.service_type_name').as('serviceTypeName'),
    eb.ref('o.order_no').as('orderNo'),
    eb.ref('o.status').as('status'),
    eb.ref('o.remark').as('remark'),
  ] as const;
}

function orderRecord<T extends { amount: number }>(row: T): T {
  return { ...row, amount: row.amount / 100 };
}

function ordersOf(db: Db, userId: number) {
  return db.kysely
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .where('o.user_id', '=', userId);
}

/** Every order of the user, oldest first. */
export async function allOrdersOf(db: Db, userId: number) {
  const rows = await ordersOf(db, userId).select(orderColumns).orderBy('o.id').execute();
  return rows.map(orderRecord);
}

/** The user's order of that id, or undefined for anyone else's. */
export async function ownOrder(db: Db, id: number, userId: number) {
  const row = await ordersOf(db, userId)
    .select(orderColumns)
    .where('o.id', '=', id)
    .executeTakeFirst();
  return row && orderRecord(row);
}

/** A page of the user's orders, optionally of one status, and how many there are. */
export async function orderPage(
  db: Db,
  userId: number,
  query: { status?: number; ascending: boolean; limit: number; offset: number },
) {
  let rows = ordersOf(db, userId).select(orderColumns);
  let total = db.kysely
    .selectFrom('orders as o')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('o.user_id', '=', userId);
  if (query.status !== undefined) {
    rows = rows.where('o.status', '=', query.status);
    total = total.where('o.status', '=', query.status);
  }
  const page = await rows
    .orderBy('o.id', query.ascending ? 'asc' : 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  const { n } = await total.executeTakeFirstOrThrow();
  return { rows: page.map(orderRecord), count: toCount(n) };
}

export async function insertOrder(
  db: Db,
  order: {
    orderNo: string;
    userId: number;
    amountCents: number;
    payType: number;
    payAppType: number;
    serviceType: number;
    serviceTypeName: string;
    remark: string;
    prepayId: string;
    at: string;
    /** When the provider stops taking money for it (ms). */
    expiresAt: number;
  },
): Promise<number> {
  const row = await db.kysely
    .insertInto('orders')
    .values({
      order_no: order.orderNo,
      user_id: order.userId,
      amount_cents: order.amountCents,
      pay_type: order.payType,
      pay_app_type: order.payAppType,
      service_type: order.serviceType,
      service_type_name: order.serviceTypeName,
      status: 0,
      remark: order.remark,
      prepay_id: order.prepayId,
      create_at: order.at,
      update_at: order.at,
      expires_at: order.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What settling or paying an order needs to know of it. */
export function orderByNo(db: Db, orderNo: string) {
  return db.kysely
    .selectFrom('orders')
    .select([
      'id',
      'order_no as orderNo',
      'amount_cents as amountCents',
      'pay_type as payType',
      'status',
      'user_id as userId',
    ])
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
}

export async function orderNoOfPrepay(db: Db, prepayId: string): Promise<string | undefined> {
  const row = await db.kysely
    .selectFrom('orders')
    .select('order_no')
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst();
  return row?.order_no;
}

/** Records a notification; false when it was seen before. */
export async function rememberNotification(
  db: Db,
  notification: { notifyId: string; orderNo: string; receivedAt: number },
): Promise<boolean> {
  const rows = await db.kysely
    .insertInto('payment_notifications')
    .values({
      notify_id: notification.notifyId,
      order_no: notification.orderNo,
      received_at: notification.receivedAt,
    })
    .onConflict((c) => c.column('notify_id').doNothing())
    .returning('notify_id')
    .execute();
  return rows.length === 1;
}

/** Moves the order to `to` if its status is one of `from`; whether it did. */
export async function changeStatus(
  db: Db,
  change: { id: number; from: number[]; to: number; at: string },
): Promise<boolean> {
  const result = await db.kysely
    .updateTable('orders')
    .set({ status: change.to, update_at: change.at })
    .where('id', '=', change.id)
    .where('status', 'in', change.from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
