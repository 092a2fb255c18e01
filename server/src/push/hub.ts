// The development push channel: devices register for an ID, listen on a server-sent event
// stream with it, and receive the notifications sent to the parent the ID is linked to.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/database';
import type { Clock } from '../time';

export interface Notification {
  title: string;
  alert: string;
  extras: Record<string, string>;
}

const KEEP_ALIVE_MS = 25_000;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly insert;
  private readonly exists;
  private readonly link;
  private readonly unlink;
  private readonly devicesOf;
  private readonly timer: NodeJS.Timeout;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare('INSERT INTO push_devices (rid, created_at) VALUES (?, ?)');
    this.exists = db.prepare('SELECT 1 FROM push_devices WHERE rid = ?');
    this.link = db.prepare('UPDATE push_devices SET user_id = ? WHERE rid = ?');
    this.unlink = db.prepare(
      'UPDATE push_devices SET user_id = NULL WHERE rid = ? AND user_id = ?',
    );
    this.devicesOf = db.prepare('SELECT rid FROM push_devices WHERE user_id = ?');
    this.timer = setInterval(() => this.broadcastComment('keep-alive'), KEEP_ALIVE_MS);
    this.timer.unref();
  }

  register(): string {
    const rid = randomBytes(16).toString('hex');
    this.insert.run(rid, this.clock());
    return rid;
  }

  isRegistered(rid: string): boolean {
    return this.exists.get(rid) !== undefined;
  }

  /** Links a registered device to the parent who logged in on it; other IDs are ignored. */
  linkDevice(rid: string | undefined, userId: number): void {
    if (rid) this.link.run(userId, rid);
  }

  unlinkDevice(rid: string | undefined, userId: number): void {
    if (rid) this.unlink.run(rid, userId);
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
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0) this.streams.delete(rid);
    });
  }

  /** Sends the notification to every open stream of the parent's devices; returns how many. */
  notifyUser(userId: number, notification: Notification): number {
    const data = JSON.stringify(notification);
    let sent = 0;
    for (const { rid } of this.devicesOf.all(userId) as { rid: string }[]) {
      for (const res of this.streams.get(rid) ?? []) {
        res.write(`event: notification\ndata: ${data}\n\n`);
        sent++;
      }
    }
    return sent;
  }

  private broadcastComment(text: string): void {
    for (const set of this.streams.values()) for (const res of set) res.write(`: ${text}\n\n`);
  }

  /** Ends every open stream (before the server closes). */
  close(): void {
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
