// Messages between the instances of the server that share one database: revoked tokens,
// notifications for push streams open elsewhere, and invalidated cache entries. A message
// reaches every other instance; the sender applies its change to itself first. Without
// Redis the server is a single instance and the bus carries nothing.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

export type Handler = (message: string) => void;

export interface Bus {
  /** Sends to every other instance. */
  publish(channel: string, message: string): void;
  /** Receives what other instances publish on the channel. */
  subscribe(channel: string, handler: Handler): void;
  /**
   * Called when messages may have been lost (the connection to the other instances broke and
   * came back): whoever keeps copies of shared data drops them.
   */
  onGap(handler: () => void): void;
  /**
   * Whether what other instances send arrives now; while it does not, copies of shared data
   * are not to be trusted.
   */
  live(): boolean;
}

/** One instance alone: nobody to tell. */
export const singleInstance: Bus = {
  publish() {},
  subscribe() {},
  onGap() {},
  live: () => true,
};

const PREFIX = 'tavrin:';

/** Publish/subscribe over Redis; messages carry the sender's id so that it skips its own. */
export class RedisBus implements Bus {
  private readonly id = randomBytes(8).toString('hex');
  private readonly handlers = new Map<string, Handler[]>();
  private readonly gapHandlers: (() => void)[] = [];
  private connectedOnce = false;
  private readonly pending: Promise<unknown>[] = [];

  constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
  ) {
    subscriber.on('messageBuffer', (channel: Buffer, message: Buffer) => {
      const text = message.toString('utf8');
      const cut = text.indexOf('\n');
      if (cut < 0 || text.slice(0, cut) === this.id) return;
      const body = text.slice(cut + 1);
      for (const handler of this.handlers.get(channel.toString('utf8')) ?? []) handler(body);
    });
    subscriber.on('ready', () => {
      // ioredis subscribes again by itself after a reconnect; what was sent meanwhile is lost.
      if (this.connectedOnce) for (const handler of this.gapHandlers) handler();
      this.connectedOnce = true;
    });
    if (subscriber.status === 'ready') this.connectedOnce = true;
  }

  publish(channel: string, message: string): void {
    // A lost message is handled like a gap on the receiving side; the sender does not wait.
    this.publisher.publish(PREFIX + channel, `${this.id}\n${message}`).catch(() => {});
  }

  subscribe(channel: string, handler: Handler): void {
    const name = PREFIX + channel;
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else {
      this.handlers.set(name, [handler]);
      this.pending.push(this.subscriber.subscribe(name));
    }
  }

  /** Resolves once every channel asked for is subscribed. */
  async ready(): Promise<void> {
    await Promise.all(this.pending.splice(0));
  }

  onGap(handler: () => void): void {
    this.gapHandlers.push(handler);
  }

  live(): boolean {
    return this.subscriber.status === 'ready';
  }
}
