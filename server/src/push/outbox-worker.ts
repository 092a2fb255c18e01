// Delivers the notification outbox: first to the parents' web streams, then through JPush to
// their phones, a few requests at a time, with retries that back off. The gate endpoint only
// wakes it, so a slow or failing push service never holds up a read.
import type { Db } from '../db/dialect';
import * as outbox from '../db/push-outbox';
import type { OutboxItem } from '../db/push-outbox';
import type { Clock } from '../time';
import type { PushHub } from './hub';
import type { Metrics } from '../http/metrics';
import { MAX_AUDIENCE, type JPushClient } from './jpush';

const WEB_BATCH = 500;
/** JPush requests in flight at once. */
const CONCURRENCY = 8;
/** How long a claimed notification is another worker's to leave alone. */
const LEASE_MS = 60_000;
/** Tries of one notification before it is given up. */
export const MAX_ATTEMPTS = 8;
const POLL_MS = 1_000;

/** Wait before the next try after `attempts` failed ones: 1 s, 2 s, 4 s … at most 5 minutes. */
export const backoffMs = (attempts: number) => Math.min(1_000 * 2 ** attempts, 300_000);

export interface OutboxWorkerOptions {
  db: Db;
  hub: PushHub;
  jpush: JPushClient | undefined;
  clock: Clock;
  log: (line: string) => void;
  metrics?: Pick<Metrics, 'pushDeliveries' | 'pushFailures'>;
}

export class OutboxWorker {
  private timer: NodeJS.Timeout | undefined;
  private scheduled = false;
  private running = false;
  private again = false;
  private stopped = false;
  private readonly inFlight = new Set<Promise<void>>();
  private current: Promise<void> | undefined;
  private readonly abort = new AbortController();

  constructor(private readonly o: OutboxWorkerOptions) {}

  start(): void {
    this.timer = setInterval(() => this.wake(), POLL_MS);
    this.timer.unref();
    this.wake();
  }

  /** Asks for a run soon (after the current I/O), without waiting for it. */
  wake(): void {
    if (this.stopped || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.current = this.run();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.abort.abort();
    await this.current;
    await Promise.allSettled([...this.inFlight]);
  }

  private takeWakeUp(): boolean {
    const again = this.again;
    this.again = false;
    return again;
  }

  private async run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.again = true;
    try {
      // A wake-up during the run (new rows, a delivery done) asks for one more round.
      while (this.takeWakeUp() && !this.stopped) {
        await this.sendToWeb();
        await this.sendToPhones();
      }
    } catch (err) {
      this.o.log(`push outbox: ${(err as Error).message}`);
    } finally {
      this.running = false;
    }
  }

  private async sendToWeb(): Promise<void> {
    const { db, hub, jpush, clock } = this.o;
    for (;;) {
      const items = await outbox.takeForWeb(db, WEB_BATCH, {
        done: jpush === undefined,
        now: clock(),
      });
      if (items.length > 0) await hub.notifyUsers(items);
      if (items.length < WEB_BATCH) return;
    }
  }

  private async sendToPhones(): Promise<void> {
    const { db, jpush, clock } = this.o;
    if (!jpush || this.stopped) return;
    const room = CONCURRENCY - this.inFlight.size;
    if (room <= 0) return;
    for (const item of await outbox.claimDue(db, clock(), LEASE_MS, room)) {
      const task = this.deliver(jpush, item)
        .catch((err: Error) => this.o.log(`push outbox: ${err.message}`))
        .finally(() => {
          this.inFlight.delete(task);
          this.wake();
        });
      this.inFlight.add(task);
    }
  }

  private async deliver(jpush: JPushClient, item: OutboxItem): Promise<void> {
    const { db, clock, log } = this.o;
    const devices = await outbox.jpushDevices(db, item.userId, clock());
    let retry = false;
    for (let i = 0; i < devices.length; i += MAX_AUDIENCE) {
      const audience = devices.slice(i, i + MAX_AUDIENCE);
      const outcome = await jpush.push(audience, item.notification, this.abort.signal);
      if (outcome.kind === 'sent') this.o.metrics?.pushDeliveries.inc({ channel: 'jpush' });
      else this.o.metrics?.pushFailures.inc({ channel: 'jpush' });
      if (this.stopped && outcome.kind === 'retry') return outbox.release(db, item.id);
      if (outcome.kind === 'invalid') await outbox.unlinkDevices(db, item.userId, audience);
      else if (outcome.kind === 'retry') retry = true;
      else if (outcome.kind === 'refused') log(`JPush refused a push: ${outcome.reason}`);
    }
    if (retry && item.attempts + 1 < MAX_ATTEMPTS) {
      await outbox.retryAt(db, item.id, clock() + backoffMs(item.attempts));
    } else {
      if (retry) log(`JPush: notification ${item.id} given up after ${MAX_ATTEMPTS} tries`);
      await outbox.markDone(db, item.id, clock());
    }
  }
}
