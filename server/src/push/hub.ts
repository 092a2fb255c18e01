// The development push channel: devices register for an ID, listen on a server-sent event
// stream with it, and receive the notifications sent to the parent the ID is linked to. A
// stream is open on one instance of the server; notifications reach the others by the bus.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/dialect';
import * as devices from '../db/push-devices';
import type { Notification } from '../db/push-outbox';
import type { Metrics } from '../http/metrics';
import type { Bus } from '../shared/bus';
import type { Clock } from '../time';

/** A comment on every open stream this often; a balancer's idle timeout must be longer. */
const KEEP_ALIVE_MS = 25_000;
/** The wait before a stream ended by a shutdown is opened again, and its random spread. */
const RECONNECT_MS = 500;
const RECONNECT_SPREAD_MS = 2000;
/** Open streams per registration; a new one past this ends the oldest. */
const MAX_STREAMS_PER_DEVICE = 3;
const CHANNEL = 'push';
/** Registrations that no parent is linked to are dropped after this time. */
export const UNLINKED_TTL_MS = 30 * 86_400_000;

const sha256 = (text: string) => createHash('sha256').update(text).digest();

export interface Registration {
  rid: string;
  /** Shown once, to the device that registered; the stream asks for it. */
  secret: string;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly bus: Bus,
    private readonly metrics?: Pick<Metrics, 'pushDeliveries'>,
  ) {
    bus.subscribe(CHANNEL, (message) => {
      const cut = message.indexOf('\n');
      this.deliver(message.slice(0, cut).split(' '), message.slice(cut + 1));
    });
    this.timer = setInterval(() => this.broadcastComment('keep-alive'), KEEP_ALIVE_MS);
    this.timer.unref();
  }

  async register(): Promise<Registration> {
    const rid = randomBytes(16).toString('hex');
    const secret = randomBytes(24).toString('hex');
    await devices.insertDevice(this.db, {
      rid,
      secretHash: sha256(secret).toString('hex'),
      createdAt: this.clock(),
    });
    return { rid, secret };
  }

  /**
   * Whether the stream of `rid` may be opened: with the secret issued with it, or by the
   * parent the device is linked to.
   */
  async mayListen(
    rid: string,
    secret: string | undefined,
    userId: number | undefined,
  ): Promise<boolean> {
    const row = await devices.deviceByRid(this.db, rid);
    if (!row) return false;
    if (userId !== undefined && row.userId === userId) return true;
    return this.secretMatches(row, secret);
  }

  private secretMatches(
    row: { secretHash: string | null } | undefined,
    secret: string | undefined,
  ): boolean {
    if (!row || secret === undefined || row.secretHash === null) return false;
    return timingSafeEqual(sha256(secret), Buffer.from(row.secretHash, 'hex'));
  }

  /**
   * Links a registered device to the parent who logged in on it. Unknown IDs are ignored.
   * A device linked to another parent whose live session was issued to it stays with that
   * parent, unless the login shows the device's secret: then it is the device itself, whose
   * previous parent has logged out on it (even if that logout never reached the server).
   */
  async linkDevice(rid: string | undefined, userId: number, secret?: string): Promise<void> {
    if (!rid) return;
    const proven = this.secretMatches(await devices.deviceByRid(this.db, rid), secret);
    await devices.linkDevice(this.db, rid, userId, this.clock(), proven);
  }

  /** Unlinks the device from the parent, unless the parent still has a live session on it. */
  async unlinkDevice(rid: string | undefined, userId: number): Promise<void> {
    if (rid) await devices.unlinkDevice(this.db, rid, userId, this.clock());
  }

  /** Takes over an HTTP response as the event stream of a device. */
  attach(rid: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    let set = this.streams.get(rid);
    if (!set) this.streams.set(rid, (set = new Set()));
    // Sets keep the order of insertion: the first stream is the oldest.
    const oldest = set.size >= MAX_STREAMS_PER_DEVICE ? set.values().next().value : undefined;
    if (oldest) {
      set.delete(oldest);
      oldest.end();
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0) this.streams.delete(rid);
    });
  }

  /**
   * Sends the notification to every open stream of the parent's devices, here and on the
   * other instances; returns how many are open here.
   */
  async notifyUser(userId: number, notification: Notification): Promise<number> {
    const rids = await devices.devicesOf(this.db, userId);
    if (rids.length === 0) return 0;
    const data = JSON.stringify(notification);
    this.bus.publish(CHANNEL, `${rids.join(' ')}\n${data}`);
    return this.deliver(rids, data);
  }

  private deliver(rids: string[], data: string): number {
    let sent = 0;
    for (const rid of rids) {
      for (const res of this.streams.get(rid) ?? []) {
        res.write(`event: notification\ndata: ${data}\n\n`);
        sent++;
      }
    }
    if (sent > 0) this.metrics?.pushDeliveries.inc({ channel: 'web' }, sent);
    return sent;
  }

  /**
   * Sends each notification, in order, to the open streams of its parent's devices, on every
   * instance: one query for the devices of all of them.
   */
  async notifyUsers(items: { userId: number; notification: Notification }[]): Promise<void> {
    const devicesOf = await devices.devicesOfUsers(
      this.db,
      items.map((i) => i.userId),
    );
    for (const { userId, notification } of items) {
      const rids = devicesOf.get(userId) ?? [];
      if (rids.length === 0) continue;
      const data = JSON.stringify(notification);
      this.bus.publish(CHANNEL, `${rids.join(' ')}\n${data}`);
      this.deliver(rids, data);
    }
  }

  private broadcastComment(text: string): void {
    for (const set of this.streams.values()) for (const res of set) res.write(`: ${text}\n\n`);
  }

  /**
   * Ends every open stream (as the server closes) with a last event that tells the client to
   * reconnect, after a spread-out wait, to an instance that is still up.
   */
  close(): void {
    clearInterval(this.timer);
    for (const set of this.streams.values()) {
      for (const res of set) {
        const retryMs = RECONNECT_MS + Math.floor(Math.random() * RECONNECT_SPREAD_MS);
        res.end(`retry: ${retryMs}\nevent: reconnect\ndata: {}\n\n`);
      }
    }
    this.streams.clear();
  }
}
