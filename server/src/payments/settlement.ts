// Settling orders from what the payment providers say: their notifications, and the
// queries made when the parent looks at an order and when an unpaid order's time is up.
// Whatever the source, the same rules hold: the order must be of that channel, a payment
// must be for the order's amount, a paid order stays paid, and a failed (closed) order
// that was paid after all becomes paid and is logged for refund handling.
import { transaction, type Db } from '../db/dialect';
import * as orders from '../db/orders';
import { claimQuery, expiredOrders, unpaidAmong, type UnpaidOrder } from '../db/payments';
import type { Clock, SchoolTime } from '../time';
import { OrderStatus } from './orders';
import {
  NotificationRefused,
  type ChannelNotification,
  type NotificationReply,
  type PaymentChannels,
  type PaymentState,
  type RawNotification,
  type SettleOutcome,
} from './provider';

export interface SettlementOptions {
  /** How long the provider takes money for a new order. */
  expireMs: number;
  /** At most one provider query per order in this time. */
  queryEveryMs: number;
  /** How long after its expiry an unpaid order is still asked about when it is read. */
  queryGraceMs: number;
  /** How long a read waits for the provider's answers before it answers what it has. */
  readWaitMs: number;
}

export const DEFAULT_SETTLEMENT: SettlementOptions = {
  expireMs: 30 * 60_000,
  queryEveryMs: 5_000,
  queryGraceMs: 24 * 3_600_000,
  readWaitMs: 3_000,
};

export class Settlement {
  constructor(
    private readonly db: Db,
    readonly channels: PaymentChannels,
    private readonly clock: Clock,
    private readonly schoolTime: SchoolTime,
    private readonly log: (line: string) => void,
    readonly options: SettlementOptions,
    /** Told of each order that a provider's answer paid or failed. */
    private readonly counted: (payType: number, paid: boolean) => void = () => {},
  ) {}

  /** Applies what the provider says of an order; a notification's id is kept against replays. */
  async settle(
    payType: number,
    orderNo: string,
    state: PaymentState,
    notifyId?: string,
  ): Promise<SettleOutcome> {
    if (state.kind === 'pending') return 'unchanged';
    const now = this.clock();
    const at = this.schoolTime.dateTime(now);
    const outcome = await transaction(this.db, async (tx): Promise<SettleOutcome> => {
      const order = await orders.orderByNo(tx, orderNo);
      if (!order || order.payType !== payType) return 'no-order';
      if (state.kind === 'paid' && state.cents !== order.amountCents) {
        this.log(
          `Payment of ${state.cents} fen for order ${orderNo} of ${order.amountCents} fen (trade ${state.tradeNo}): not applied`,
        );
        return 'amount-mismatch';
      }
      if (
        notifyId !== undefined &&
        !(await orders.rememberNotification(tx, { notifyId, orderNo, receivedAt: now }))
      ) {
        return 'duplicate';
      }
      const change = (from: number, to: number) =>
        orders.changeStatus(tx, { id: order.id, from: [from], to, at });
      if (state.kind === 'closed') {
        return (await change(OrderStatus.unpaid, OrderStatus.failed)) ? 'applied' : 'unchanged';
      }
      if (await change(OrderStatus.unpaid, OrderStatus.paid)) return 'applied';
      if (await change(OrderStatus.failed, OrderStatus.paid)) {
        this.log(
          `Order ${orderNo} was paid after it was closed (trade ${state.tradeNo}): marked paid, check for a refund`,
        );
        return 'applied';
      }
      return 'unchanged';
    });
    if (outcome === 'applied') this.counted(payType, state.kind === 'paid');
    return outcome;
  }

  /** Handles a provider's notification and gives the answer the provider expects. */
  async notification(payType: 1 | 2, request: RawNotification): Promise<NotificationReply> {
    const channel = this.channels[payType];
    if (!channel) return { status: 404, contentType: 'text/plain', body: '' };
    let note: ChannelNotification;
    try {
      note = await channel.readNotification(request);
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      this.log(
        `Payment notification refused (${payType === 1 ? 'WeChat Pay' : 'Alipay'}): ${reason}`,
      );
      return channel.reply('refused', err instanceof NotificationRefused ? reason : undefined);
    }
    return channel.reply(await this.settle(payType, note.orderNo, note.state, note.notifyId));
  }

  /**
   * Asks the providers about the caller's unpaid orders among `ids` that are still in their
   * time, each at most once per `queryEveryMs`, and settles them by the answers; waits at
   * most `readWaitMs` (later answers still settle their orders). Whether it asked.
   */
  async refresh(user: number, ids: number[]): Promise<boolean> {
    const now = this.clock();
    const due: UnpaidOrder[] = [];
    for (const order of await unpaidAmong(this.db, user, ids)) {
      if (now >= order.expiresAt + this.options.queryGraceMs) continue;
      if (!this.channels[order.payType as 1 | 2]) continue;
      if (await claimQuery(this.db, order.id, now, this.options.queryEveryMs)) due.push(order);
    }
    if (due.length === 0) return false;
    const answers = Promise.all(due.map((o) => this.queryAndSettle(o)));
    let timer: NodeJS.Timeout | undefined;
    const wait = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.options.readWaitMs);
    });
    await Promise.race([answers, wait]);
    clearTimeout(timer);
    return true;
  }

  /**
   * Ends the unpaid orders whose time is up: paid ones found by the query are settled as
   * paid, the others are closed at the provider and marked failed. Returns how many ended.
   */
  async expire(batch = 100): Promise<number> {
    let ended = 0;
    for (const order of await expiredOrders(this.db, this.clock(), batch)) {
      const channel = this.channels[order.payType as 1 | 2];
      try {
        if (channel) {
          const state = await channel.query(order.orderNo);
          if (state.kind === 'paid') {
            await this.settle(order.payType, order.orderNo, state);
            ended++;
            continue;
          }
          await channel.close(order.orderNo);
        }
        // A method no longer set up cannot take the money either.
        await this.settle(order.payType, order.orderNo, { kind: 'closed' });
        ended++;
      } catch (err) {
        this.log(`Expiry of order ${order.orderNo} failed, tried again later: ${String(err)}`);
      }
    }
    return ended;
  }

  private async queryAndSettle(order: UnpaidOrder): Promise<void> {
    try {
      const state = await this.channels[order.payType as 1 | 2]!.query(order.orderNo);
      await this.settle(order.payType, order.orderNo, state);
    } catch (err) {
      this.log(`Payment query of order ${order.orderNo} failed: ${String(err)}`);
    }
  }
}
