// How each order status reads on the payment screens.

/** The display text and colour of an order status. */
export interface PaymentState {
  readonly text: string;
  /** A CSS colour: one of the colour tokens. */
  readonly color: string;
}

/** Order `status` → its state. A failed order (2) reads "未支付" too, in red. */
export const paymentStateMap: ReadonlyMap<number, PaymentState> = new Map([
  [0, { text: '未支付', color: 'var(--text-subtitle)' }],
  [1, { text: '支付成功', color: 'var(--outcome-success)' }],
  [2, { text: '未支付', color: 'var(--outcome-failure)' }],
]);

/** The state of `status`; undefined for a status the table does not know. */
export function paymentStateOf(status: number | undefined): PaymentState | undefined {
  return status === undefined ? undefined : paymentStateMap.get(status);
}
