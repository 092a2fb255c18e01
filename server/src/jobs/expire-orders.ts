// Unpaid orders whose time is up are closed at their provider and marked failed, once per
// period however many instances run.
import type { Settlement } from '../payments/settlement';
import type { Job } from './once-per-period';

export const EXPIRE_ORDERS_PERIOD_MS = 60_000;

export function expireOrdersJob(settlement: Settlement, periodMs = EXPIRE_ORDERS_PERIOD_MS): Job {
  return {
    name: 'expire-orders',
    periodMs,
    async run() {
      await settlement.expire();
    },
  };
}
