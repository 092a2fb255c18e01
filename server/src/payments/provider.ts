// What the server needs of a payment provider: one channel per payment method (WeChat Pay,
// Alipay), each able to start a payment for the app, read the provider's notifications,
// ask the provider how a payment stands and close an unpaid one.

/** An order as a channel sees it. */
export interface ChannelOrder {
  orderNo: string;
  amountCents: number;
  /** What the parent pays for, shown in the payment app. */
  subject: string;
  /** When the provider stops taking money for it (ms). */
  expiresAt: number;
}

/** How a payment stands at the provider. */
export type PaymentState =
  | { kind: 'paid'; cents: number; tradeNo: string }
  /** Closed, failed or cancelled for good: the provider takes no money for it. */
  | { kind: 'closed' }
  /** Not paid yet; the parent may still pay. */
  | { kind: 'pending' };

/** A verified notification of the provider. */
export interface ChannelNotification {
  /** The provider's id of this notification, to refuse a replay. */
  notifyId: string;
  orderNo: string;
  state: Exclude<PaymentState, { kind: 'pending' }>;
}

/** A request as the notification route received it. */
export interface RawNotification {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as sent: signatures are over these bytes. */
  body: string;
  contentType: string;
}

/** What the provider expects to be answered. */
export interface NotificationReply {
  status: number;
  contentType: string;
  body: string;
}

/** A notification that is forged, malformed or not for this merchant. */
export class NotificationRefused extends Error {}

/** A provider that could not be reached or answered something unexpected. */
export class ProviderError extends Error {}

export type SettleOutcome =
  'applied' | 'duplicate' | 'unchanged' | 'no-order' | 'amount-mismatch' | 'refused';

export interface PaymentChannel {
  /** The `payType` of the orders it serves (1 WeChat Pay, 2 Alipay). */
  readonly payType: 1 | 2;
  /** Creates the payment at the provider; the `PaymentResult` fields the app's SDK takes. */
  prepare(order: ChannelOrder): Promise<Record<string, string>>;
  /** Verifies and reads a notification; throws NotificationRefused for anything not genuine. */
  readNotification(request: RawNotification): Promise<ChannelNotification>;
  /** The answer to a notification once it was handled (or refused, with the reason). */
  reply(outcome: SettleOutcome, reason?: string): NotificationReply;
  query(orderNo: string): Promise<PaymentState>;
  /** Closes an unpaid payment at the provider; nothing when it never started there. */
  close(orderNo: string): Promise<void>;
}

/** The payment channels of the server by `payType`; a method that is not set up has none. */
export type PaymentChannels = Partial<Record<1 | 2, PaymentChannel>>;
