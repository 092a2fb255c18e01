// The development push channel: devices register for an ID, listen on a server-sent event
// stream with it, and receive the notifications sent to the parent the ID is linked to.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/database';
import type { Clock } from '../time';

export interface Notification {
  title: string;
  alert: string;
  extras: Record<string, string>;
}

const KEEP_ALIVE_MS = 25_000;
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
  private readonly insert;
  private readonly lookup;
  private readonly dropUnlinked;
  private readonly link;
  private readonly unlink;
  private readonly devicesOf;
  private readonly timer: NodeJS.Timeout;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare(
      'INSERT INTO push_devices (rid, secret_hash, created_at) VALUES (?, ?, ?)',
    );
    this.lookup = db.prepare(
      'SELECT secret_hash AS secretHash, user_id AS userId FROM push_devices WHERE rid = ?',
    );
    this.dropUnlinked = db.prepare(
      'DELETE FROM push_devices WHERE user_id IS NULL AND created_at < ?',
    );
    // A device stays with a parent whose live session was issued to it, unless the login
    // comes from the device itself (it shows the device's secret).
    this.link = db.prepare(
      `UPDATE push_devices SET user_id = @user WHERE rid = @rid AND (@proven = 1
         OR user_id IS NULL OR user_id = @user OR NOT EXISTS (SELECT 1 FROM tokens t
           WHERE t.user_id = push_devices.user_id AND t.jg_unique_code = @rid
             AND t.expires_at > @now))`,
    );
    // A device stays with a parent who still has a live session issued to it (a late logout
    // of a session of before, on the phone where the parent has logged in again).
    this.unlink = db.prepare(
      `UPDATE push_devices SET user_id = NULL WHERE rid = @rid AND user_id = @user
         AND NOT EXISTS (SELECT 1 FROM tokens t WHERE t.user_id = @user
           AND t.jg_unique_code = @rid AND t.expires_at > @now)`,
    );
    this.devicesOf = db.prepare('SELECT rid FROM push_devices WHERE user_id = ?');
    this.timer = setInterval(() => this.broadcastComment('keep-alive'), KEEP_ALIVE_MS);
    this.timer.unref();
  }

  register(): Registration {
    const now = this.clock();
    this.dropUnlinked.run(now - UNLINKED_TTL_MS);
    const rid = randomBytes(16).toString('hex');
    const secret = randomBytes(24).toString('hex');
    this.insert.run(rid, sha256(secret).toString('hex'), now);
    return { rid, secret };
  }

  /**
   * Whether the stream of `rid` may be opened: with the secret issued with it, or by the
   * parent the device is linked to.
   */
  mayListen(rid: string, secret: string | undefined, userId: number | undefined): boolean {
    const row = this.lookup.get(rid) as
      { secretHash: string | null; userId: number | null } | undefined;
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
  linkDevice(rid: string | undefined, userId: number, secret?: string): void {
    if (!rid) return;
    const row = this.lookup.get(rid) as { secretHash: string | null } | undefined;
    const proven = this.secretMatches(row, secret) ? 1 : 0;
    this.link.run({ user: userId, rid, now: this.clock(), proven });
  }

  /** Unlinks the device from the parent, unless the parent still has a live session on it. */
  unlinkDevice(rid: string | undefined, userId: number): void {
    if (rid) this.unlink.run({ rid, user: userId, now: this.clock() });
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
