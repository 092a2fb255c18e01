// Fee payments: create an unpaid order with the SDK parameters, list and read one's own.
// The status of an order is changed only by what its provider says (payments/settlement.ts):
// reading unpaid orders asks the provider about them.
import type { RoutePlugin } from '../context';
import * as content from '../db/content';
import * as orders from '../db/orders';
import { ApiError, Code, compact, ok, paged } from '../envelope';
import { anyValue, choice, freeText, int, object, paging, pathParams } from '../http/body-schema';
import { requireSession } from '../http/session';
import { pathId } from '../input';
import { amountCents } from '../payments/amount';
import { newOrderNo, newPrepayId, PayType } from '../payments/orders';
import { ProviderError } from '../payments/provider';

/**
 * Exported because the sandbox in payments.ts answers with the same words when it finds no order.
 */
export const NO_ORDER = '订单不存在';
export const METHOD_UNAVAILABLE = '该支付方式暂不可用';
export const PROVIDER_DOWN = '支付服务暂时不可用，请稍后重试';
const REMARK_MAX = 200;

// The amount and the remark's length have messages of their own, checked in the handler.
const newOrder = object(
  {
    amount: anyValue(),
    serviceType: int('支付类型'),
    remark: freeText('付款批注', { max: null }),
    payType: int('付款方式'),
    payAppType: int('支付应用类型', { min: 1, max: 9 }),
  },
  ['remark', 'payAppType'],
);

/**
 * One text for both levels: a bad direction and a bad sortBy object are described alike.
 */
const BAD_SORT = '排序条件格式不正确';
const orderQuery = object({
  ...paging,
  search: object({ EQ_status: int('支付状态') }, [], { title: '搜索条件' }),
  sortBy: object({ id: choice('排序', ['desc', 'asc'], BAD_SORT) }, [], { description: BAD_SORT }),
});

export const orderRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, tokens, settlement } = ctx;
  requireSession(app, tokens);
  app.post('/api/order/create', { schema: { body: newOrder } }, async (req) => {
    const b = req.body;
    // The schema lets any value through as the amount, so this call is where it becomes cents. The
    // provider and the stored order both get this one number.
    const cents = amountCents(b.amount);
    const typeId = b.serviceType;
    if (typeId === undefined) throw new ApiError('请选择支付类型');
    const type = await content.serviceType(db, typeId);
    if (!type) throw new ApiError('支付类型不存在');
    // A type with children is only a heading, so it gets the same message as no choice at all.
    // What passes here is a leaf.
    if (type.children > 0) throw new ApiError('请选择支付类型');
    const remark = b.remark;
    if (remark.length > REMARK_MAX) throw new ApiError(`付款批注不能超过${REMARK_MAX}字`);
    const payType = b.payType;
    // This also catches a missing payType, and narrows the value to 1 or 2 so that it can index
    // the channels.
    if (payType !== 1 && payType !== 2) throw new ApiError('支付方式选择错误');
    // A valid payment method may still have no channel in this server's settlement; that is
    // answered as unavailable, not as a wrong choice.
    const channel = settlement.channels[payType];
    if (!channel) throw new ApiError(METHOD_UNAVAILABLE);
    const payAppType = b.payAppType;

    // One reading of the clock feeds the order number, the creation time and the expiry, so the
    // three agree with each other.
    const now = ctx.clock();
    const at = ctx.schoolTime.dateTime(now);
    // With parent name A and name B this is "A-B"; a type without a parent keeps its plain name.
    // The text goes to the provider as the subject and is stored with the order.
    const typeName = type.parentName ? `${type.parentName}-${type.name}` : type.name;
    const orderNo = newOrderNo(at);
    const expiresAt = now + settlement.options.expireMs;
    // The payment is made at the provider first: an order the parent cannot pay is not kept.
    let params: Record<string, string>;
    try {
      params = await channel.prepare({ orderNo, amountCents: cents, subject: typeName, expiresAt });
    } catch (err) {
      // Only a provider's failure becomes the "try again later" answer; other errors go on
      // unchanged. No row has been inserted yet, so there is nothing to undo.
      if (!(err instanceof ProviderError)) throw err;
      ctx.log(`Payment of order ${orderNo} not created: ${err.message}`);
      throw new ApiError(PROVIDER_DOWN, Code.unavailable);
    }
    // A WeChat order keeps the provider's own prepayid when there is one; an Alipay order, or an
    // answer without it, gets a generated ID. The sandbox can look an order up by this value.
    const id = await orders.insertOrder(db, {
      orderNo,
      userId: req.caller.id,
      amountCents: cents,
      payType,
      payAppType,
      serviceType: type.id,
      serviceTypeName: typeName,
      remark,
      prepayId: (payType === PayType.wechat && params.prepayid) || newPrepayId(),
      at,
      expiresAt,
    });
    // The row is read back so that the answer shows the order as stored, not as it was sent.
    const created = await orders.ownOrder(db, id, req.caller.id);
    const record = created && compact(created);
    // orderNo comes after the spread, so a provider parameter of the same name cannot replace it.
    return ok({ payType, appType: payAppType, ...params, orderNo }, record);
  });

  app.post('/api/order/list', { schema: { body: orderQuery } }, async (req) => {
    // Missing fields fall back to page 1, 20 rows, no status filter and descending order, since
    // only an explicit 'asc' sets ascending.
    const { page = 1, limit = 20, search = {}, sortBy = {} } = req.body;
    const query = {
      status: search.EQ_status,
      ascending: sortBy.id === 'asc',
      limit,
      offset: (page - 1) * limit,
    };
    let { rows, count } = await orders.orderPage(db, req.caller.id, query);
    // Only the unpaid orders on this page are asked about; a page without any costs no call to the
    // provider.
    const unpaid = rows.filter((r) => r.status === 0).map((r) => r.id);
    // The same query runs again after a refresh that reports true. With a filter on status 0, an
    // order just paid no longer belongs on the page, so the rows and the count are both replaced.
    if (unpaid.length > 0 && (await settlement.refresh(req.caller.id, unpaid))) {
      ({ rows, count } = await orders.orderPage(db, req.caller.id, query));
    }
    return paged(rows.map(compact), page, limit, count);
  });

  app.get('/api/order/get/:id', { schema: { params: pathParams('id') } }, async (req) => {
    const id = pathId(req.params.id, NO_ORDER);
    let row = await orders.ownOrder(db, id, req.caller.id);
    if (!row) throw new ApiError(NO_ORDER, 404);
    if (row.status === 0 && (await settlement.refresh(req.caller.id, [id]))) {
      // If the second read finds nothing, the row from the first one is answered.
      row = (await orders.ownOrder(db, id, req.caller.id)) ?? row;
    }
    return ok(compact(row));
  });
};
