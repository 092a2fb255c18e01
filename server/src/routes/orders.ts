// Fee payments: create an unpaid order with the SDK parameters, list and read one's own.
// The status of an order is changed only by a signed payment notification (payments.ts).
import type { RoutePlugin } from '../context';
import * as content from '../db/content';
import * as orders from '../db/orders';
import { ApiError, compact, ok, paged } from '../envelope';
import { int, object, paging, type Schema } from '../http/body-schema';
import { requireSession } from '../http/session';
import { pathId } from '../input';
import { newOrderNo, newPrepayId, paymentResult } from '../payments/orders';
import { freeText } from '../text-rules';

export const NO_ORDER = '订单不存在';
export const MAX_AMOUNT_CENTS = 500_000;
const REMARK_MAX = 200;

/** The amount in fen: more than 0, at most 5000 yuan, at most two decimals. */
export function amountCents(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new ApiError('请输入金额');
  }
  if (value > MAX_AMOUNT_CENTS / 100) throw new ApiError('单笔支付金额最高不能超过5000元');
  const cents = Math.round(value * 100);
  if (Math.abs(cents - value * 100) > 1e-6 || cents === 0) {
    throw new ApiError('金额最多保留两位小数');
  }
  return cents;
}

interface NewOrder {
  amount?: unknown;
  serviceType?: number;
  remark?: string;
  payType?: number;
  payAppType: number;
}

// The amount and the remark have messages of their own, checked in the handler.
const newOrder = object(
  {
    serviceType: int('支付类型'),
    remark: { type: 'string', title: '付款批注' },
    payType: int('付款方式'),
    payAppType: int('支付应用类型', { min: 1, max: 9 }),
  },
  ['payAppType'],
);

const BAD_SORT = '排序条件格式不正确';
const orderQuery = object({
  ...paging,
  search: object({ EQ_status: int('支付状态') }, [], '搜索条件'),
  sortBy: {
    type: 'object',
    description: BAD_SORT,
    properties: { id: { type: 'string', enum: ['desc', 'asc'], description: BAD_SORT } },
  } satisfies Schema,
});

interface OrderQuery {
  page?: number;
  limit?: number;
  search?: { EQ_status?: number };
  sortBy?: { id?: 'desc' | 'asc' };
}

export const orderRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, tokens } = ctx;
  requireSession(app, tokens);
  app.post<{ Body: NewOrder }>('/api/order/create', { schema: { body: newOrder } }, async (req) => {
    const b = req.body;
    const cents = amountCents(b.amount);
    const typeId = b.serviceType;
    if (typeId === undefined) throw new ApiError('请选择支付类型');
    const type = await content.serviceType(db, typeId);
    if (!type) throw new ApiError('支付类型不存在');
    if (type.children > 0) throw new ApiError('请选择支付类型');
    const remark = freeText(b.remark ?? '', '付款批注');
    if (remark.length > REMARK_MAX) throw new ApiError(`付款批注不能超过${REMARK_MAX}字`);
    const payType = b.payType;
    if (payType !== 1 && payType !== 2) throw new ApiError('支付方式选择错误');
    const payAppType = b.payAppType;

    const now = ctx.clock();
    const at = ctx.schoolTime.dateTime(now);
    const typeName = type.parentName ? `${type.parentName}-${type.name}` : type.name;
    const order = {
      orderNo: newOrderNo(at),
      prepayId: newPrepayId(),
      amountCents: cents,
      payType,
      payAppType,
      subject: typeName,
    };
    const id = await orders.insertOrder(db, {
      orderNo: order.orderNo,
      userId: req.caller.id,
      amountCents: cents,
      payType,
      payAppType,
      serviceType: type.id,
      serviceTypeName: typeName,
      remark,
      prepayId: order.prepayId,
      at,
    });
    const created = await orders.ownOrder(db, id, req.caller.id);
    const record = created && compact(created);
    return ok(paymentResult(order, ctx.config, now, at), record);
  });

  app.post<{ Body: OrderQuery }>(
    '/api/order/list',
    { schema: { body: orderQuery } },
    async (req) => {
      const { page = 1, limit = 20, search = {}, sortBy = {} } = req.body;
      const { rows, count } = await orders.orderPage(db, req.caller.id, {
        status: search.EQ_status,
        ascending: sortBy.id === 'asc',
        limit,
        offset: (page - 1) * limit,
      });
      return paged(rows.map(compact), page, limit, count);
    },
  );

  app.get<{ Params: { id: string } }>('/api/order/get/:id', async (req) => {
    const row = await orders.ownOrder(db, pathId(req.params.id, NO_ORDER), req.caller.id);
    if (!row) throw new ApiError(NO_ORDER, 404);
    return ok(compact(row));
  });
};
